// The catalogue pages that the app does not show at start (the title grids of the browse and short-drama tabs,
// search, categories and collections, and the category pages), in one module that is loaded when the first of them
// opens or once the home feed is settled. One module, so that its code is one chunk that no other lazy chunk
// needs to import.
export { BrowsePage } from './browse';
export { HomeCategoryPage } from './home_category';
