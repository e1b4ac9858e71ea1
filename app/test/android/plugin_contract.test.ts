/*
 * Checks contract extraction and comparison end to end on one small plugin written twice, as Java
 * source and as a TypeScript interface. The Java text is parsed in memory, while the TypeScript
 * text is written to a temporary file because its reader takes a path. The drift cases change only
 * the TypeScript text, so each expected sentence follows from that one change.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { javaPlugins, parseJava } from './java_sources';
import { contractDrift, typescriptPlugins } from './plugin_contract';

const java = `
package a;

@CapacitorPlugin(name = "Alarm")
public class AlarmPlugin extends Plugin {
    @PluginMethod
    public void set(PluginCall call) {
        Integer id = call.getInt("id");
        JSObject result = new JSObject();
        result.put("set", true);
        call.resolve(result);
    }

    @PluginMethod
    public void show(PluginCall call) {
        startActivityForResult(call, new Intent(), "answered");
    }

    @ActivityCallback
    private void answered(PluginCall call, ActivityResult result) {
        read(call);
        call.resolve();
    }

    private static void read(PluginCall call) throws JSONException {
        Long at = PluginOptions.numberOption(call, "at");
        String title = call.getString("title", "");
    }

    void ring() {
        notifyListeners("ring", new JSObject());
    }
}
`;

const typescript = (alarm: string) => `
declare function registerPlugin<T>(name: string): T;
interface Titled {
  title: string;
}
interface AlarmPlugin {
  ${alarm}
  addListener(eventName: 'ring', listener: () => void): Promise<unknown>;
}
export const Alarm = registerPlugin<AlarmPlugin>('Alarm');
`;

/**
 * The cases below edit this text with `replace`, which returns it unchanged when the fragment is
 * not found, so keep their search strings in step with it.
 */
const matching = `
  set(options: { id: number }): Promise<{ set: boolean }>;
  show(options: Titled & { at: number }): Promise<void>;
`;

const directory = mkdtempSync(join(tmpdir(), 'ovelin-plugins-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

function typescriptSide(text: string) {
  // The base name appears in the expected sentences. Each call overwrites the same file, which
  // works because it is read synchronously into a new program before the next call.
  const file = join(directory, 'alarm.ts');
  writeFileSync(file, text);
  return typescriptPlugins(file);
}

function drift(alarm: string): string[] {
  return contractDrift(javaPlugins(parseJava(java, 'AlarmPlugin.java')), typescriptSide(typescript(alarm)));
}

describe('the drift between a Java plugin and its TypeScript interface', () => {
  it('is none when they match, following the call into helpers and activity callbacks', () => {
    expect(drift(matching)).toEqual([]);
  });

  it.each([
    {
      change: 'a method only one side has',
      alarm: matching.replace('show(', 'open('),
      found: ['Alarm.show exists only in AlarmPlugin.java', 'Alarm.open exists only in alarm.ts'],
    },
    {
      change: 'a renamed option',
      alarm: matching.replace('{ id: number }', '{ alarmId: number }'),
      found: [
        'Alarm.set: Java reads option id, which TypeScript does not declare',
        'Alarm.set: option alarmId is never read in Java',
      ],
    },
    {
      change: 'an option of another kind',
      alarm: matching.replace('Titled &', '{ title: number } &'),
      found: ['Alarm.show: option title is read as string but declared number'],
    },
    {
      change: 'a result of other members',
      alarm: matching.replace('{ set: boolean }', '{ done: boolean }'),
      found: ['Alarm.set: Java resolves with set, TypeScript expects done'],
    },
  ])('names $change', ({ alarm, found }) => {
    // `toEqual` also checks order: names known to Java come first, so `show` is reported before
    // `open`.
    expect(drift(alarm)).toEqual(found);
  });

  it('names an event only one side knows', () => {
    // `.` stops at a line end, so just the addListener line goes.
    const withoutEvent = typescript(matching).replace(/addListener.*\n/, '');
    const plugins = javaPlugins(parseJava(java, 'AlarmPlugin.java'));
    expect(contractDrift(plugins, typescriptSide(withoutEvent))).toEqual([
      'Alarm: Java sends events [ring], TypeScript listens to []',
    ]);
  });

  it('refuses Java that does not parse, naming the file', () => {
    expect(() => parseJava('class A { void f( { }', 'A.java')).toThrow(/^A\.java: /);
  });
});
