// For the subsystems not converted yet, whose synchronous code cannot await: what they import
// from the catalogue. Delete each with its last caller.
export { goodsCard, paramsSummary } from './rules';
// Promotion still runs the best sellers' text with better-sqlite3; converted code calls
// `store.homeList(db, 'bestSelling', limit)`, the same query.
export { BEST_SELLING_SQL, type GoodsCardRow } from './store';
