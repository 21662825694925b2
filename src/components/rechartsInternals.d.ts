// The one module of the chart kit's own that the client reaches into (see ChartRenderer's ChartFrame).
declare module 'recharts/es6/zIndex/zIndexSelectors' {
  export { selectZIndexPortalElement } from 'recharts/types/zIndex/zIndexSelectors';
}
