import { useSyncExternalStore } from 'react';

import type { Bloc } from './bloc';

/** The current state of a state machine; the component re-renders on every emitted state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.listen(onChange),
    () => bloc.state,
  );
}
