// postcss-pxtorem ships no types; these are the options the build passes.
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss'
  interface Options {
    rootValue?: number
    unitPrecision?: number
    propList?: string[]
    minPixelValue?: number
    selectorBlackList?: (string | RegExp)[]
    replace?: boolean
    mediaQuery?: boolean
    exclude?: string | RegExp | ((file: string) => boolean)
  }
  export default function pxtorem(options?: Options): Plugin
}
