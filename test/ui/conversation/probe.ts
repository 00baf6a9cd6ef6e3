import { createElement, type FunctionComponent, memo, type NamedExoticComponent } from 'react';

type Component = FunctionComponent<object> | NamedExoticComponent<object>;

/** What the probes saw drawn, in order; a test empties it before the step it looks at. */
export const drawn: string[] = [];

/**
 * `component` with a probe that logs `name` whenever its parent draws it: memoised with the
 * same comparison when the component is memoised, so it renders exactly when the component
 * would for its parent's sake.
 */
export function probed<C>(component: C, name: string): C {
  const exotic = component as unknown as {
    $$typeof?: symbol;
    type?: Component;
    compare?: ((a: object, b: object) => boolean) | null;
  };
  const memoised = exotic.$$typeof === Symbol.for('react.memo');
  const inner = (memoised ? exotic.type : component) as Component;
  const Probe = (props: object) => {
    drawn.push(name);
    return createElement(inner, props);
  };
  return (memoised ? memo(Probe, exotic.compare ?? undefined) : Probe) as unknown as C;
}
