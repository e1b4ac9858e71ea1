// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { FakeHostedWindow } from '../../platform/testing/fake_float_window';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { floatWindowMain } from './float_window_main';
import { FloatWindowPage } from './float_window_page';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

let fake: FakePlatform;
let container: HTMLElement;
let root: Root | undefined;

beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => {
  fake = installFakePlatform();
  container = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  container.remove();
});

const button = (name: string) =>
  [...container.querySelectorAll('button')].find(
    (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent) === name,
  )!;
const click = (name: string) => act(() => button(name).click());

function showPage(hosted: FakeHostedWindow | undefined) {
  fake.floatWindow.hosted = hosted;
  root = createRoot(container);
  act(() => root!.render(<FloatWindowPage />));
}

describe('FloatWindowPage', () => {
  it('"唤起后台主界面" brings the main screen to the front and leaves the window open', () => {
    const hosted = new FakeHostedWindow('floatWindow');
    showPage(hosted);
    click('唤起后台主界面');
    click('唤起后台主界面');
    expect(hosted.mainLaunches).toBe(2);
    expect(hosted.closed).toBe(false);
  });

  it('the close button closes the hosting window', () => {
    const hosted = new FakeHostedWindow('floatWindow');
    showPage(hosted);
    click('关闭');
    expect(hosted.closed).toBe(true);
    expect(hosted.mainLaunches).toBe(0);
  });

  it('both buttons do nothing while no hosting window is known', () => {
    showPage(undefined);
    expect(() => {
      click('关闭');
      click('唤起后台主界面');
    }).not.toThrow();
    expect(container.textContent).toBe('唤起后台主界面');
  });
});

describe('floatWindowMain', () => {
  it('runs the page in the window it is given and ends when that window goes', async () => {
    const hosted = new FakeHostedWindow('floatWindow');
    fake.floatWindow.hosted = hosted;
    act(() => floatWindowMain(container));
    expect(button('唤起后台主界面')).toBeDefined();
    await act(() => hosted.close());
    expect(container.childElementCount).toBe(0);
  });
});
