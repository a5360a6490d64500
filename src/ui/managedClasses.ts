// Adds and removes only the classes we manage. Vue's class binding rewrites className, which
// would wipe the classes Ionic's elements put on themselves (mode, "hydrated", colours).
import type { Directive } from 'vue';

type ClassList = readonly (string | false | null | undefined)[];

const clean = (list: ClassList | undefined): string[] => (list ?? []).filter((c): c is string => !!c);

export const vManagedClasses: Directive<HTMLElement, ClassList> = {
  beforeMount(el, { value }) {
    el.classList.add(...clean(value));
  },
  updated(el, { value, oldValue }) {
    const next = clean(value);
    for (const c of clean(oldValue ?? undefined)) if (!next.includes(c)) el.classList.remove(c);
    el.classList.add(...next);
  },
};
