/*
 * Checks keepModeStyles, which takes a component's code and the mode to keep, and returns the
 * changed code, null when there is nothing to change, or throws. Small hand-made components cover
 * these three outcomes. The last case then runs it over the installed library files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { keepModeStyles } from '../../../build/ionicStyles';

// A compiled Stencil component in small: its styles by mode, as Ionic ships them.
const component = (styles: string) =>
  `import{H as t}from"./p-x.js";const c=class extends t{render(){return 1}static get style(){return ${styles}}};export{c as B};`;

describe('keeping one mode of Ionic styles', () => {
  it.each([
    [
      'blanks the other modes',
      `{ios:":host{a:1}",md:':host{b:2}',ionic:":host{c:3}"}`,
      `{ios:"",md:':host{b:2}',ionic:""}`,
    ],
    ['takes quoted keys', `{"ios":":host{a:1}","md":":host{b:2}"}`, `{"ios":"","md":":host{b:2}"}`],
  ])('%s', (_what, styles, kept) => {
    // The whole text is compared, so code around the style object must come through untouched, as
    // must the quoting of keys and of the kept style.
    expect(keepModeStyles(component(styles), 'md')).toBe(component(kept));
  });

  it('leaves a component of one style for every mode, and code without one, alone', () => {
    expect(keepModeStyles(component(`":host{a:1}"`), 'md')).toBeNull();
    // The object has mode keys but sits outside a style getter, so it must not be taken for
    // styles.
    expect(keepModeStyles('export const a = { ios: "x", md: "y" };', 'md')).toBeNull();
  });

  it.each([
    ['a mode it does not know', `{ios:"a",md:"b",dark:"c"}`],
    ['no styles for the kept mode', `{ios:"a"}`],
  ])('fails on %s rather than leave a component unstyled', (_what, styles) => {
    expect(() => keepModeStyles(component(styles), 'md')).toThrow(/not by mode/);
  });

  // The installed @ionic/core: an upgrade that changes how styles are shipped must fail here.
  it('keeps every Material style of the installed components as it is', () => {
    const dir = dirname(fileURLToPath(import.meta.resolve('@ionic/core/components')));
    // Counts files that really lost text; without it the loop would also pass if no file were
    // recognised.
    let shorter = 0;
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
      const code = readFileSync(join(dir, name), 'utf8');
      const kept = keepModeStyles(code, 'md');
      if (kept === null) continue;
      if (kept.length < code.length) shorter++;
      // The expected styles are read from the original code, not from the result under test.
      for (const [, md] of code.matchAll(/get style\(\)\{return\{.*?md:("[^"]*"|'[^']*')/g))
        expect(kept).toContain(`md:${md}`);
    }
    expect(shorter).toBeGreaterThan(0);
  });
});
