import type { RouteModule } from './module.ts';

const mod: RouteModule = {
  routes() {},
};
export default mod;
