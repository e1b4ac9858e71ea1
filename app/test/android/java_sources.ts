import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { lexAndParse } from 'java-parser';

import type { OptionKind, PluginContract } from './plugin_contract';

/** One Java source file: parsed (a syntax error throws, naming the file) and kept as its tokens. */
export interface JavaSource {
  file: string;
  packageName: string;
  tokens: string[];
}

export function readJavaSources(root: string): JavaSource[] {
  return javaFiles(root).map((path) => parseJava(readFileSync(path, 'utf8'), relative(root, path)));
}

export function parseJava(text: string, file: string): JavaSource {
  let tokens: string[];
  try {
    tokens = lexAndParse(text).tokens.map((token) => token.image);
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const at = tokens.indexOf('package');
  const end = tokens.indexOf(';', at);
  return { file, packageName: at < 0 ? '' : tokens.slice(at + 1, end).join(''), tokens };
}

/** The classes a source declares at its top level and what each extends, by simple name. */
export function declaredClasses(source: JavaSource): { name: string; extends?: string }[] {
  const classes: { name: string; extends?: string }[] = [];
  let depth = 0;
  source.tokens.forEach((token, i) => {
    if (token === '{') depth++;
    else if (token === '}') depth--;
    else if (token === 'class' && depth === 0) {
      const name = source.tokens[i + 1];
      const extended = source.tokens[i + 2] === 'extends' ? source.tokens[i + 3] : undefined;
      classes.push({ name, extends: extended });
    }
  });
  return classes;
}

const optionKinds: Record<string, OptionKind> = {
  getString: 'string',
  getInt: 'number',
  getLong: 'number',
  getDouble: 'number',
  getFloat: 'number',
  numberOption: 'number',
  getBoolean: 'boolean',
  getArray: 'array',
  getObject: 'object',
};

interface JavaMethod {
  name: string;
  isPluginMethod: boolean;
  /** The name of its PluginCall parameter, if it has one. */
  callParameter?: string;
  body: string[];
}

/** The Capacitor plugins a source declares: their methods with the options they read, results and events. */
export function javaPlugins(source: JavaSource): PluginContract[] {
  const { tokens } = source;
  const at = tokens.findIndex((token, i) => token === 'CapacitorPlugin' && tokens[i - 1] === '@');
  if (at < 0) return [];
  const nameAt = tokens.indexOf('name', at);
  const name = JSON.parse(tokens[nameAt + 2]) as string;
  const methods = javaMethods(tokens);
  const byName = new Map(methods.map((method) => [method.name, method]));
  const events = new Set(
    tokens.flatMap((token, i) =>
      token === 'notifyListeners' && tokens[i + 1] === '(' ? [JSON.parse(tokens[i + 2]) as string] : [],
    ),
  );
  return [
    {
      name,
      file: source.file,
      events,
      methods: new Map(
        methods
          .filter((method) => method.isPluginMethod)
          .map((method) => [
            method.name,
            { options: readOptions(method, byName), result: resultKeys(method) },
          ]),
      ),
    },
  ];
}

function javaMethods(tokens: string[]): JavaMethod[] {
  const methods: JavaMethod[] = [];
  for (let i = 0; i < tokens.length; i++) {
    // A method declaration: a name, its parameter list, then its body.
    if (!/^[A-Za-z_]\w*$/.test(tokens[i]) || tokens[i + 1] !== '(') continue;
    const close = matching(tokens, i + 1, '(', ')');
    const open = tokens[close + 1] === 'throws' ? tokens.indexOf('{', close) : close + 1;
    if (tokens[open] !== '{' || !isDeclaration(tokens, i)) continue;
    const parameters = tokens.slice(i + 2, close);
    const callAt = parameters.indexOf('PluginCall');
    const end = matching(tokens, open, '{', '}');
    methods.push({
      name: tokens[i],
      isPluginMethod: annotations(tokens, i).includes('PluginMethod'),
      callParameter: callAt < 0 ? undefined : parameters[callAt + 1],
      body: tokens.slice(open + 1, end),
    });
    i = end;
  }
  return methods;
}

/** A declaration has a type (or void) before its name; a call has an operator, a keyword or a brace there. */
function isDeclaration(tokens: string[], nameAt: number): boolean {
  const before = tokens[nameAt - 1];
  return (
    before === 'void' || before === '>' || /^[A-Z]\w*$/.test(before) || /^(int|long|boolean)$/.test(before)
  );
}

function annotations(tokens: string[], nameAt: number): string[] {
  const found: string[] = [];
  for (let i = nameAt - 1; i >= 0 && !/^[;{}]$/.test(tokens[i]); i--)
    if (tokens[i - 1] === '@') found.push(tokens[i]);
  return found;
}

function matching(tokens: string[], open: number, opening: string, closing: string): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i] === opening) depth++;
    else if (tokens[i] === closing && --depth === 0) return i;
  }
  return tokens.length;
}

/**
 * The options a plugin method reads from its call: its own reads and those of the helpers it hands the call
 * to, whether by a direct call or by naming an activity callback.
 */
function readOptions(method: JavaMethod, byName: Map<string, JavaMethod>): Map<string, OptionKind> {
  const options = new Map<string, OptionKind>();
  const seen = new Set<string>();
  const visit = (current: JavaMethod) => {
    if (seen.has(current.name) || !current.callParameter) return;
    seen.add(current.name);
    const call = current.callParameter;
    const { body } = current;
    body.forEach((token, i) => {
      if (token === call && body[i + 1] === '.' && body[i + 3] === '(' && optionKinds[body[i + 2]])
        addOption(options, body[i + 4], optionKinds[body[i + 2]]);
      if (optionKinds[token] && body[i + 1] === '(' && body[i + 2] === call && body[i + 3] === ',')
        addOption(options, body[i + 4], optionKinds[token]);
      const helper = byName.get(token) ?? byName.get(stringValue(token) ?? '');
      if (helper && (body[i + 2] === call || stringValue(token))) visit(helper);
    });
  };
  visit(method);
  return options;
}

function addOption(options: Map<string, OptionKind>, literal: string, kind: OptionKind): void {
  const name = stringValue(literal);
  if (name !== undefined) options.set(name, kind);
}

function stringValue(token: string): string | undefined {
  return token.startsWith('"') ? (JSON.parse(token) as string) : undefined;
}

/**
 * The members of what the method resolves its call with, where the body shows it: nothing for
 * `call.resolve()`, the keys put on a JSObject it made for `call.resolve(result)`; unknown otherwise.
 */
function resultKeys(method: JavaMethod): Set<string> | undefined {
  const { body, callParameter: call } = method;
  const resolved = body.flatMap((token, i) =>
    token === call && body[i + 1] === '.' && body[i + 2] === 'resolve' ? [body[i + 4]] : [],
  );
  if (resolved.length === 0) return undefined;
  if (resolved.every((argument) => argument === ')')) return new Set();
  const variable = resolved[0];
  if (resolved.some((argument) => argument !== variable)) return undefined;
  return new Set(
    body.flatMap((token, i) =>
      token === variable && body[i + 1] === '.' && body[i + 2] === 'put'
        ? [stringValue(body[i + 4]) ?? '']
        : [],
    ),
  );
}

function javaFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}
