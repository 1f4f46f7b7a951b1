// Vant states its sizes in px; the app states every size in rem, so that the browser's own text
// size and the app's large-text mode scale the whole screen. Vant's stylesheets pass through
// postcss-pxtorem on their way into the build (its variables and its component rules alike), and
// each of their text sizes gets the mode's floor (`--app-text-floor`: 0 in the standard mode).
import postcss, { type Plugin } from 'postcss'
import pxtorem from 'postcss-pxtorem'

const VANT_FILE = /[\\/]node_modules[\\/]vant[\\/]/

/** Hairlines (1px) stay one device line thick; everything larger becomes rem of a 16 px root. */
export const VANT_REM = { rootValue: 16, unitPrecision: 4, propList: ['*'], minPixelValue: 2 }

const LENGTH = /^-?\d*\.?\d+(?:rem|px)$/

/** A text size of the kit, as a property or as one of its variables, never below the mode's floor. */
const textFloor: Plugin = {
  postcssPlugin: 'vant-text-floor',
  Declaration(declaration) {
    const isTextSize = declaration.prop === 'font-size' || (declaration.prop.startsWith('--van-') && declaration.prop.includes('font-size'))
    if (isTextSize && LENGTH.test(declaration.value.trim())) declaration.value = `max(${declaration.value.trim()}, var(--app-text-floor))`
  },
}

/**
 * The PostCSS step of the phone's build. Each of Vant's files gets a processor of its own: the
 * files are processed side by side, and postcss-pxtorem keeps the file it is on in shared state.
 */
export function vantInRem(): Plugin {
  return {
    postcssPlugin: 'vant-in-rem',
    async Once(root) {
      const file = root.source?.input.file ?? ''
      if (!VANT_FILE.test(file)) return
      await postcss([pxtorem(VANT_REM), textFloor]).process(root, { from: file })
    },
  }
}
