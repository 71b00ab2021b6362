import type { Api } from '../service/api';

/** The title detail request, as the detail page sends it and a press on a title prefetches it. */
export function detailRequest(movieId: string): [path: string, options: { data: Record<string, unknown> }] {
  return ['catalog/detail', { data: { id: movieId } }];
}

/** Starts the detail answer of `movieId` for the page a tap is about to open. */
export function prefetchDetail(service: Api, movieId: string): void {
  if (movieId !== '') service.prefetch(...detailRequest(movieId));
}
