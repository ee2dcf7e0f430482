/*
 * Feeds splitIonicVue small library sources as text and checks the text it gives back: a barrel
 * that re-exports every public name, and a map from part name to module source. Parts refer to
 * each other by an address ending in ?ionic-part= and the part's name. The sources are not run
 * here, so the checks are on which imports and declarations land in which part. The last tests
 * cover inputs that have to be turned down with an error.
 */
import { describe, expect, it } from 'vitest';
import { splitIonicVue } from '../../../build/ionicParts';

// @ionic/vue's shape in small: a factory, wrappers calling it with their
// component's definition, a helper whose parameter shadows an import.
const library = (extra = '') => `
import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';
export { menuController } from '@ionic/core/components';
const EMPTY = Symbol();
const defineContainer = (name, defineCustomElement) => {
  defineCustomElement();
  return defineComponent({ name, props: { a: { default: EMPTY } } });
};
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1);
${extra}
export { IonBadge, IonButton, defineContainer as define };
`;

describe('splitting @ionic/vue', () => {
  it('gives each wrapper a module with its own component and the shared factory', () => {
    const { barrel, modules } = splitIonicVue(library());
    // One part for each wrapper, and _shared for the factory that both of them call.
    expect([...modules.keys()].sort()).toEqual(['IonBadge', 'IonButton', '_shared']);
    // The button's part keeps the import under its alias, defineCustomElement$1, because the
    // factory call copied into it uses that name. It must not mention ion-badge, or loading a
    // button would bring in the badge as well.
    const button = modules.get('IonButton')!;
    expect(button).toContain(
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
    );
    expect(button).toContain("import { defineContainer } from './index.js?ionic-part=_shared';");
    expect(button).toContain('/*@__PURE__*/ defineContainer(');
    expect(button).not.toContain('ion-badge');
    // The factory's parameter is no read of the ion-badge import.
    const shared = modules.get('_shared')!;
    expect(shared).not.toContain('@ionic/core/components/ion-');
    expect(shared).toContain('export { defineContainer }');
    // Lines are compared sorted, as their order in the barrel does not matter. The renamed export
    // stays public as define, although its part exports it as defineContainer.
    expect(barrel.split('\n').sort()).toEqual(
      [
        "export { menuController } from '@ionic/core/components';",
        "export { IonBadge } from './index.js?ionic-part=IonBadge';",
        "export { IonButton } from './index.js?ionic-part=IonButton';",
        "export { defineContainer as define } from './index.js?ionic-part=_shared';",
      ].sort(),
    );
  });

  // Rewrites the sample so that each exported wrapper is a second call around an inner one. The $1
  // in the replacement texts stays as written: replace is given a plain string to look for, so
  // there are no capture groups to fill in.
  it('keeps a wrapper wrapped again in the module of its export, and the wrapping out of the shared part', () => {
    // Since 9.1: const IonInput$1 = defineContainer(...); const IonInput = withLazyModel(IonInput$1).
    const wrapped = library()
      .replace(
        "const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement);",
        "const IonBadge$1 = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement);\n" +
          'const lazy = Symbol();\n' +
          'function withLazyModel(component) { return { component, lazy }; }\n' +
          'const IonBadge = /*@__PURE__*/ withLazyModel(IonBadge$1);',
      )
      .replace(
        "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1);",
        "const IonButton$1 = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1);\n" +
          'const IonButton = /*@__PURE__*/ withLazyModel(IonButton$1);',
      );
    const { modules } = splitIonicVue(wrapped);
    // The inner wrappers get no part of their own, while the helper used by both components, and
    // the symbol it reads, each do.
    expect([...modules.keys()].sort()).toEqual([
      'IonBadge',
      'IonButton',
      '_shared',
      'lazy',
      'withLazyModel',
    ]);
    const badge = modules.get('IonBadge')!;
    expect(badge).toContain("from '@ionic/core/components/ion-badge.js'");
    expect(badge).toContain('const IonBadge$1 =');
    expect(badge).toContain("import { defineContainer } from './index.js?ionic-part=_shared';");
    expect(badge).toContain("import { withLazyModel } from './index.js?ionic-part=withLazyModel';");
    // What only the helper reads follows it.
    expect(modules.get('withLazyModel')).toContain(
      "import { lazy } from './index.js?ionic-part=lazy';",
    );
    const shared = modules.get('_shared')!;
    // Every wrapper's part imports _shared, so whatever is in there is loaded with any component.
    // Neither a component's definition nor the wrapping helper may end up in it.
    expect(shared).not.toContain('ion-badge');
    expect(shared).not.toContain('withLazyModel');
    expect(shared).not.toContain('lazy');
  });

  // The function all reads both wrappers and belongs to neither, so it would pull their
  // definitions into the shared part. The error has to name the component concerned.
  it('fails when shared code would define a component on every page', () => {
    const registry = 'const all = () => [IonBadge, IonButton];\nexport { all };';
    expect(() => splitIonicVue(library(registry))).toThrow(/shared code defines .*ion-badge/);
  });

  // Each line is added to an otherwise valid source, so it alone causes the error. An unknown
  // shape stops the split instead of being passed over.
  it.each([
    ['an export written on its declaration', 'export const IonChip = 1;'],
    ['a re-export of everything', "export * from './components.js';"],
    ['a default export', 'export default IonBadge;'],
  ])('fails on a shape it does not know: %s', (_what, extra) => {
    expect(() => splitIonicVue(library(extra))).toThrow(/@ionic\/vue: unexpected/);
  });
});
