// The theme palette and the colour mixin: pages bind `colorStyle` to their root view and use the
// --view-* variables in their styles.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { bus, storage } from '@/kit'

/**
 * These names are the keys of `palette`, which is typed as a Record over them, so a name added
 * here without a palette entry does not compile.
 */
export type ThemeName = 'blue' | 'green' | 'red' | 'pink' | 'orange'

/**
 * Each field ends up in one --view-* variable, written out by hand in `colorStyleOf`. A new field
 * reaches the pages once it is added there too.
 */
export interface ThemeColors {
  theme: string
  priceColor: string
  minorColor: string
  minorColorT: string
  bntColor: string
  linear: string
  mainOver: string
  opPointEight: string
}

/**
 * In each entry `minorColor`, `minorColorT` and `opPointEight` are the theme colour at opacity
 * 0.5, 0.1 and 0.8: #5A94FF is 90, 148, 255 in decimal. Nothing derives them, so a changed `theme`
 * means changing these three by hand.
 */
export const palette: Record<ThemeName, ThemeColors> = {
  blue: {
    theme: '#5A94FF',
    priceColor: '#FF4D4F',
    minorColor: 'rgba(90, 148, 255, 0.5)',
    minorColorT: 'rgba(90, 148, 255, 0.1)',
    bntColor: '#8FB8FF',
    linear: 'linear-gradient(90deg, #5A94FF 0%, #3D7BFA 100%)',
    mainOver: '#3D7BFA',
    opPointEight: 'rgba(90, 148, 255, 0.8)',
  },
  green: {
    theme: '#42CA4D',
    priceColor: '#FF7600',
    minorColor: 'rgba(66, 202, 77, 0.5)',
    minorColorT: 'rgba(66, 202, 77, 0.1)',
    bntColor: '#FE960F',
    linear: 'linear-gradient(90deg, #42CA4D 0%, #2FB33A 100%)',
    mainOver: '#2FB33A',
    opPointEight: 'rgba(66, 202, 77, 0.8)',
  },
  red: {
    theme: '#E93323',
    priceColor: '#E93323',
    minorColor: 'rgba(233, 51, 35, 0.5)',
    minorColorT: 'rgba(233, 51, 35, 0.1)',
    bntColor: '#FE960F',
    linear: 'linear-gradient(90deg, #F35749 0%, #E93323 100%)',
    mainOver: '#D02C1E',
    opPointEight: 'rgba(233, 51, 35, 0.8)',
  },
  pink: {
    theme: '#FF448F',
    priceColor: '#FF448F',
    minorColor: 'rgba(255, 68, 143, 0.5)',
    minorColorT: 'rgba(255, 68, 143, 0.1)',
    bntColor: '#282828',
    linear: 'linear-gradient(90deg, #FF67AD 0%, #FF448F 100%)',
    mainOver: '#E63A7F',
    opPointEight: 'rgba(255, 68, 143, 0.8)',
  },
  orange: {
    theme: '#FE5C2D',
    priceColor: '#FE5C2D',
    minorColor: 'rgba(254, 92, 45, 0.5)',
    minorColorT: 'rgba(254, 92, 45, 0.1)',
    bntColor: '#FDB000',
    linear: 'linear-gradient(90deg, #FF9445 0%, #FE5C2D 100%)',
    mainOver: '#E54E22',
    opPointEight: 'rgba(254, 92, 45, 0.8)',
  },
}

/** The CSS variables of a palette entry, as a style text. */
export function colorStyleOf(name: ThemeName): string {
  const c = palette[name]
  return (
    `--view-theme:${c.theme};--view-priceColor:${c.priceColor};--view-minorColor:${c.minorColor};` +
    `--view-minorColorT:${c.minorColorT};--view-bntColor:${c.bntColor};--view-linear:${c.linear};` +
    `--view-main-over:${c.mainOver};--view-op-point-eight:${c.opPointEight};`
  )
}

export const DEFAULT_THEME: ThemeName = 'blue'
/**
 * The value under this key is a finished style text as `colorStyleOf` returns it, not a theme
 * name.
 */
export const VIEW_COLOR_KEY = 'viewColor'

/** The page's colour style: the stored one, replaced whenever start-up sends "ok". */
export function useColorStyle() {
  const stored = storage.get<string>(VIEW_COLOR_KEY)
  // A missing, empty or non-string value falls back to the blue style, so the root view has its
  // variables from the first render.
  const colorStyle = ref<string>(typeof stored === 'string' && stored ? stored : colorStyleOf(DEFAULT_THEME))
  const onOk = (style: unknown) => {
    if (typeof style === 'string' && style) colorStyle.value = style
  }
  bus.on('ok', onOk)
  // The bus is handed the same function for `off` as for `on`, which is why the handler has a
  // name. `onBeforeUnmount` needs a current component instance, hence the check.
  if (getCurrentInstance()) onBeforeUnmount(() => bus.off('ok', onOk))
  return { colorStyle }
}
