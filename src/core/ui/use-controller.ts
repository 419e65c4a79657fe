import { useEffect, useState } from 'preact/hooks';

interface Observable<S> {
  readonly snapshot: S;
  subscribe(listener: () => void): () => void;
}

/** Binds a view to a controller's snapshot; the view redraws on every setState. */
export function useSnapshot<S>(source: Observable<S>): S {
  const [, setTick] = useState(0);
  const rendered = source.snapshot;
  useEffect(() => {
    const unsubscribe = source.subscribe(() => setTick((tick) => tick + 1));
    // A change between the render and the subscription must not be missed.
    if (source.snapshot !== rendered) setTick((tick) => tick + 1);
    return unsubscribe;
  }, [source]);
  return rendered;
}
