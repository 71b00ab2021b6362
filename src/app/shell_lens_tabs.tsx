// The lens tabs under their former module name, for the harness pages that still import them from here.
export { EASE_OUT_BACK, EASE_OUT_CUBIC, GlassLensTabs, LensTabs, type GlassLensTabsProps } from './glass_lens_tabs';
