// Chunks of what always loads together. Without these groups each screen's model and view are a
// chunk each, and the parts the goods-details screens share are split by which of them use which
// part: product details fetched nine files, most under 2 KB, each repeating its list of imports.
import { resolve, sep } from 'node:path';
import type { CodeSplittingOptions } from 'rolldown';
import { COPY, ownerOf } from './tinyModules.ts';

const pages = resolve('src/pages') + sep;
const components = resolve('src/components') + sep;

/**
 * The parts every goods-details screen draws as it opens (the variant panel loads on its first tap),
 * and the decoders of the answers product details reads.
 */
const GOODS_DETAILS = [['..', 'api', 'goods.ts'], 'goodsDetails.ts', 'detailImages.ts', ['goods', 'GoodsDetailsFrame.vue'], ['goods', 'GoodsCarousel.vue'], ['goods', 'GoodsDetailPictures.vue'], ['goods', 'GoodsNormsPopup.vue'], ['goods', 'GoodsParams.vue']].map((p) => resolve(components, ...(Array.isArray(p) ? p : [p])));

/** The copy of a small helper or picture address (tinyModules.ts) goes with the module that imports it. */
const copyOwner = (id: string) => (id.includes(COPY) ? id.slice(id.indexOf(COPY) + COPY.length) : null);
const goodsOwners = new Set(GOODS_DETAILS.map(ownerOf));

/**
 * The goods-details screens, opened from the home and the lists: each one's model and view are one
 * chunk. (Grouping every route so would cost the main chunk more in its tables of lazy imports
 * than the other screens gain.)
 */
export const GOODS_DETAILS_ROUTES = ['index/productDetails/productDetails', 'index/buy/buyDetails/buyDetails', 'index/integral/integralDetails/integralDetails', 'index/blindBox/boxDetails/boxDetails'];

/** The route among `routes` that a module (its model or view, or a part of the view's file) belongs to. */
function routeOf(id: string, routes: Set<string>, copies: Map<string, string>): string | null {
  const owner = copyOwner(id);
  if (owner) return copies.get(owner) ?? null;
  const file = id.split('?')[0];
  if (!file.startsWith(pages)) return null;
  const route = file.slice(pages.length).replace(/\.(ts|vue)$/, '').split(sep).join('/');
  return routes.has(route) ? route : null;
}

/** `routes`: routes (e.g. "index/productDetails/productDetails") whose model and view load as one chunk. */
export function chunkGroups(routes: string[]): CodeSplittingOptions {
  const together = new Set(routes);
  const copies = new Map(routes.flatMap((r) => ['.ts', '.vue'].map((ext) => [ownerOf(pages + r.split('/').join(sep) + ext), r] as [string, string])));
  return {
    groups: [
      // What the entry loads stays in the main chunk, as it would without groups.
      { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
      { name: 'goodsDetails', test: (id) => GOODS_DETAILS.includes(id.split('?')[0]) || goodsOwners.has(copyOwner(id) ?? ''), includeDependenciesRecursively: false },
      {
        // Each of those routes' model and view in one chunk.
        debugName: 'routes',
        name: (id) => {
          const route = routeOf(id, together, copies);
          return route && route.split('/').pop()!;
        },
        includeDependenciesRecursively: false,
      },
    ],
  };
}
