import type { InjectionKey, Ref } from 'vue'

export type AccordionName = string | number

export interface AccordionContext {
  /** Names of the open items. */
  open: Ref<AccordionName[]>
  toggle(name: AccordionName): void
  /** A name for an item that was given none. */
  nextName(): number
}

export const ACCORDION: InjectionKey<AccordionContext> = Symbol('accordion')
