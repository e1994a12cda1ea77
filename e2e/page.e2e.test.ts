import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

describe('the built page', () => {
  it('carries its title, language and mount element, and starts the interface', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(stack.clientUrl);
    expect(await page.title()).toBe('Vostrel Duvane');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.locator('#root').count()).toBe(1);

    // The first screen: "Loading..." while the saved-session decision runs, then the
    // login page at "/" (a password field), since this fresh context holds no session.
    await page.waitForFunction(
      () =>
        (document.getElementById('root')?.textContent ?? '').includes('Loading...') ||
        document.querySelector('#root input[type="password"]') !== null,
    );
    await page.locator('#root input[type="password"]').first().waitFor();
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('theme-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps contexts apart: storage written in one is absent from another', async () => {
    const first = await stack.newContext();
    const second = await stack.newContext();
    const a = await first.newPage();
    const b = await second.newPage();
    await a.goto(stack.clientUrl);
    await b.goto(stack.clientUrl);
    await a.evaluate(() => localStorage.setItem('vostrel-theme', 'theme-light'));
    await a.reload();
    await b.reload();
    expect(await a.evaluate(() => document.documentElement.className)).toBe('theme-light');
    expect(await b.evaluate(() => document.documentElement.className)).toBe('theme-dark');
    await first.close();
    await second.close();
  });
});
