// Text in the app never follows the user's font-size setting: every Text and
// TextInput, wherever it is imported from, is drawn with allowFontScaling off.
// Sizes are then design units (sp) or logical pixels as written, so no page
// has to pass the flag itself.
import React from 'react';
import { LogUtils } from '@/services/log-utils';

const FIXED = Symbol.for('mirelt.fixedTextScale');
// What makes a function a class or names it stays the wrapper's own.
const SKIPPED = new Set(['prototype', 'length', 'name', 'caller', 'arguments', 'displayName']);

type Props = Record<string, unknown>;
type Component = React.ComponentType<Props> & { [FIXED]?: true; displayName?: string };
type ModuleOf = { default: Component };

function withoutFontScaling(Base: Component, name: string): Component {
  const Fixed: Component = (props: Props) => React.createElement(Base, { ...props, allowFontScaling: false });
  // Statics such as TextInput.State stay reachable.
  for (const key of Object.getOwnPropertyNames(Base)) {
    if (SKIPPED.has(key) || key in Fixed) continue;
    try {
      Object.defineProperty(Fixed, key, Object.getOwnPropertyDescriptor(Base, key) as PropertyDescriptor);
    } catch {
      // a read-only built-in of functions
    }
  }
  Fixed.displayName = Base.displayName ?? name;
  Fixed[FIXED] = true;
  return Fixed;
}

/** The module's own export, for the toolkit's pieces that import it directly; builds that define it read-only keep theirs. */
function replaceDefault(mod: ModuleOf, Fixed: Component): void {
  const desc = Object.getOwnPropertyDescriptor(mod, 'default');
  if (desc?.configurable) {
    Object.defineProperty(mod, 'default', { value: Fixed, enumerable: true, configurable: true, writable: true });
  } else if (desc?.writable) {
    mod.default = Fixed;
  }
}

/** Installs the fixed components once, before the first page is drawn. */
export function installFixedTextScale(): void {
  const rn = require('react-native') as Record<string, Component>;
  const targets: [string, ModuleOf][] = [
    ['Text', require('react-native/Libraries/Text/Text') as ModuleOf],
    ['TextInput', require('react-native/Libraries/Components/TextInput/TextInput') as ModuleOf],
  ];
  for (const [name, mod] of targets) {
    if (rn[name]?.[FIXED]) continue;
    const Fixed = withoutFontScaling(mod.default, name);
    replaceDefault(mod, Fixed);
    // What every page imports: the package's own export.
    try {
      Object.defineProperty(rn, name, { get: () => Fixed, enumerable: true, configurable: true });
    } catch (e) {
      LogUtils.log(`${name} keeps the font scale: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

installFixedTextScale();
