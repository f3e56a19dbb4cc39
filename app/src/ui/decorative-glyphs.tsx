// A glyph is a picture drawn with a font: screen readers skip it, and the
// control around it carries the name.
import React, { type ComponentType } from 'react';

type GlyphSet = { loadFont: () => Promise<void> };

/** `Set` with every glyph hidden from the accessibility tree. */
export function decorativeGlyphs<S extends GlyphSet>(Set: S): S {
  const Drawn = Set as unknown as ComponentType<Record<string, unknown>>;
  function Glyph(props: Record<string, unknown>) {
    return <Drawn aria-hidden accessible={false} importantForAccessibility="no-hide-descendants" {...props} />;
  }
  return Object.assign(Glyph, { loadFont: () => Set.loadFont() }) as unknown as S;
}
