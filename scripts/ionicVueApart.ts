/**
 * A build plugin: Ionic components that only some screens draw (the tab layout, the back
 * button) as modules of their own. `@ionic/vue` is one module, so the tab layout's code, which
 * a lazily loaded screen used, went into the first chunk that the sign-in screen fetched too.
 * Each module named here reads `@ionic/vue` as an instance of that module of its own, which the
 * build trims to what the module takes from it. The components find the router and each other
 * through Vue's provide/inject and by component name, never by module state, so the instances agree.
 */
import { basename } from 'node:path';
import type { Plugin } from 'vite';

export function ionicVueApart(importers: RegExp): Plugin {
  return {
    name: 'ionic-vue-apart',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/vue' || importer === undefined || !importers.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { id: `${resolved.id}?apart=${basename(importer).replace(/\.\w+$/, '')}`, moduleSideEffects: false };
    },
  };
}
