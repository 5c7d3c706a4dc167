// Ionic's start-up step in the one module of its package that defines it (see ionic-providers.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}
