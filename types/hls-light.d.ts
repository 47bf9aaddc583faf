// the light build exports the same interface as the full one, without its own declarations
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
