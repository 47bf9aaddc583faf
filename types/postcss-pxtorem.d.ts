/**
 * Types the plugin's default export as a PostCSS plugin creator, so vite.config.ts has its options
 * checked; all are optional.
 */
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';
  interface PxToRemOptions {
    rootValue?: number;
    propList?: string[];
    minPixelValue?: number;
    exclude?: RegExp | ((file: string) => boolean);
    selectorBlackList?: (string | RegExp)[];
  }
  const pxtorem: PluginCreator<PxToRemOptions>;
  export default pxtorem;
}
