import type Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';

/**
 * The names a view model in lib/ picks a look by: one of the theme's
 * colours, one of the icon set's glyphs. The theme and the icon component
 * in ui/ draw them; the names live here so lib never reaches into ui.
 */
export type ColorName =
  | 'primary'
  | 'primaryHover'
  | 'primaryLight'
  | 'brand'
  | 'navy'
  | 'orange'
  | 'green'
  | 'amber'
  | 'red'
  | 'surface'
  | 'card'
  | 'text'
  | 'textMuted'
  | 'textFaint'
  | 'border'
  | 'white';

export type GlyphName = ComponentProps<typeof Feather>['name'];
