/*
 * Describes a Capacitor plugin in a form both languages can be reduced to, builds that form from
 * TypeScript and compares two sides of it. `typescriptPlugins` walks a module's syntax tree for
 * registrations and passes each interface type to `pluginContract`, which asks the type checker
 * for methods, options, results and events. `contractDrift` pairs both lists by name, from plugin
 * to method to option, and an empty answer means it found no difference.
 */
import { basename } from 'node:path';

import ts from 'typescript';

/**
 * Deliberately coarse: Java's getInt, getLong and getDouble all count as 'number', the one numeric
 * kind TypeScript can declare.
 */
export type OptionKind = 'string' | 'number' | 'boolean' | 'array' | 'object';

export interface MethodContract {
  /** Option name to its kind. */
  options: Map<string, OptionKind>;
  /** The members of the result; empty for none; undefined where one side cannot tell. */
  result: Set<string> | undefined;
}

/** What one side knows of a Capacitor plugin: its name, its methods and the events it sends. */
export interface PluginContract {
  name: string;
  /**
   * Used to say in a message which side has the plugin or method.
   */
  file: string;
  methods: Map<string, MethodContract>;
  events: Set<string>;
}

/**
 * The plugins a TypeScript module registers with `registerPlugin<Interface>('Name')`, read through the type
 * checker, so options and results may be spelt with the app's own types.
 */
export function typescriptPlugins(file: string): PluginContract[] {
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true, types: [] });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const plugins: PluginContract[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'registerPlugin' &&
      node.typeArguments?.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    )
      plugins.push(
        pluginContract(
          checker,
          node.arguments[0].text,
          checker.getTypeFromTypeNode(node.typeArguments[0]),
          basename(file),
        ),
      );
    // Descends into every node, so a registration nested inside another expression or function is
    // found too.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return plugins;
}

function pluginContract(
  checker: ts.TypeChecker,
  name: string,
  plugin: ts.Type,
  file: string,
): PluginContract {
  const methods = new Map<string, MethodContract>();
  const events = new Set<string>();
  for (const member of checker.getPropertiesOfType(plugin)) {
    const signatures = checker.getTypeOfSymbol(member).getCallSignatures();
    if (member.name === 'addListener') {
      for (const signature of signatures) {
        // Each overload names one event through a literal type: `eventName: 'ring'` adds ring,
        // while a plain `string` parameter adds nothing.
        const eventName = checker.getTypeOfSymbol(signature.getParameters()[0]);
        if (eventName.isStringLiteral()) events.add(eventName.value);
      }
      continue;
    }
    // An overloaded method is described by its first signature.
    const [signature] = signatures;
    const parameter = signature.getParameters()[0];
    const options = new Map<string, OptionKind>();
    // Without a parameter the options stay empty. Properties are taken from the resolved type, so
    // `Titled & { at: number }` gives both title and at. Undefined is removed first, since `string
    // | undefined` would otherwise fall through to 'object'.
    if (parameter)
      for (const option of checker.getPropertiesOfType(checker.getTypeOfSymbol(parameter)))
        options.set(
          option.name,
          optionKind(checker, checker.getNonNullableType(checker.getTypeOfSymbol(option))),
        );
    const returned = signature.getReturnType();
    // Unwraps `Promise<T>` to T; any other return type leaves the result unknown.
    const resolved =
      returned.getSymbol()?.name === 'Promise'
        ? checker.getTypeArguments(returned as ts.TypeReference)[0]
        : undefined;
    // `Promise<void>` gives an empty set, a known result without members, and `Promise<{ set:
    // boolean }>` gives {set}.
    const result =
      resolved === undefined
        ? undefined
        : resolved.flags & ts.TypeFlags.Void
          ? new Set<string>()
          : new Set(checker.getPropertiesOfType(resolved).map((property) => property.name));
    methods.set(member.name, { options, result });
  }
  return { name, file, methods, events };
}

function optionKind(checker: ts.TypeChecker, type: ts.Type): OptionKind {
  if (type.flags & (ts.TypeFlags.String | ts.TypeFlags.StringLiteral)) return 'string';
  if (type.flags & (ts.TypeFlags.Number | ts.TypeFlags.NumberLiteral)) return 'number';
  if (type.flags & (ts.TypeFlags.Boolean | ts.TypeFlags.BooleanLiteral)) return 'boolean';
  // A choice such as `'a' | 'b'` travels as a string; a mixed union such as `string | number` ends
  // up as 'object'.
  if (type.isUnion() && type.types.every((member) => member.flags & ts.TypeFlags.StringLiteral))
    return 'string';
  if (checker.isArrayType(type)) return 'array';
  return 'object';
}

/** Every difference between the Java and the TypeScript side of the plugins, as one sentence each. */
export function contractDrift(java: PluginContract[], typescript: PluginContract[]): string[] {
  const problems: string[] = [];
  // Keyed by name, so of two plugins with the same name on one side the later one counts.
  const javaByName = new Map(java.map((plugin) => [plugin.name, plugin]));
  const tsByName = new Map(typescript.map((plugin) => [plugin.name, plugin]));
  for (const name of new Set([...javaByName.keys(), ...tsByName.keys()])) {
    const javaPlugin = javaByName.get(name);
    const tsPlugin = tsByName.get(name);
    // The name came from one of the two maps, so at most one side is missing and the other can
    // supply the file.
    if (!javaPlugin || !tsPlugin) {
      problems.push(`plugin ${name} exists only in ${(javaPlugin ?? tsPlugin)!.file}`);
      continue;
    }
    for (const method of new Set([...javaPlugin.methods.keys(), ...tsPlugin.methods.keys()])) {
      const javaMethod = javaPlugin.methods.get(method);
      const tsMethod = tsPlugin.methods.get(method);
      if (!javaMethod || !tsMethod) {
        problems.push(`${name}.${method} exists only in ${javaMethod ? javaPlugin.file : tsPlugin.file}`);
        continue;
      }
      // The union of both key sets lets one pass find options missing on either side as well as
      // differing kinds.
      for (const option of new Set([...javaMethod.options.keys(), ...tsMethod.options.keys()])) {
        const javaKind = javaMethod.options.get(option);
        const tsKind = tsMethod.options.get(option);
        if (!javaKind) problems.push(`${name}.${method}: option ${option} is never read in Java`);
        else if (!tsKind)
          problems.push(`${name}.${method}: Java reads option ${option}, which TypeScript does not declare`);
        else if (javaKind !== tsKind)
          problems.push(`${name}.${method}: option ${option} is read as ${javaKind} but declared ${tsKind}`);
      }
      // An undefined result means unknown and skips the comparison; an empty set is truthy, so a
      // method resolving with nothing is still compared.
      if (javaMethod.result && tsMethod.result) {
        // Sorting makes the order of members irrelevant. An empty set joins to '', which becomes
        // 'nothing': {set} against an empty set reads "set" against "nothing".
        const javaResult = [...javaMethod.result].sort().join(', ') || 'nothing';
        const tsResult = [...tsMethod.result].sort().join(', ') || 'nothing';
        if (javaResult !== tsResult)
          problems.push(
            `${name}.${method}: Java resolves with ${javaResult}, TypeScript expects ${tsResult}`,
          );
      }
    }
    // Events are compared as whole sorted lists, giving at most one sentence per plugin, such as
    // [ring] against [].
    const javaEvents = [...javaPlugin.events].sort().join(', ');
    const tsEvents = [...tsPlugin.events].sort().join(', ');
    if (javaEvents !== tsEvents)
      problems.push(`${name}: Java sends events [${javaEvents}], TypeScript listens to [${tsEvents}]`);
  }
  return problems;
}
