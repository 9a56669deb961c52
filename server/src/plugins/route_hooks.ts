// Hooks that only some routes need are attached to those routes as they are declared (in an onRoute
// hook) instead of being added for every request: a hook a route does not need still costs every
// request a promise and a turn of the event loop.

const asList = <Hook>(own: Hook | Hook[] | undefined): Hook[] =>
  own === undefined ? [] : Array.isArray(own) ? own : [own];

/** A route's own hooks of one kind, as a list, with `first` before them. */
export function withHookFirst<Hook>(own: Hook | Hook[] | undefined, first: Hook): Hook[] {
  return [first, ...asList(own)];
}

/** A route's own hooks of one kind, as a list, with `last` after them. */
export function withHookLast<Hook>(own: Hook | Hook[] | undefined, last: Hook): Hook[] {
  return [...asList(own), last];
}
