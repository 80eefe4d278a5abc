/*
 * Gives components a typed Vue injection key for the page stack.
 */
import type { InjectionKey } from 'vue'
import type { PageStack } from './stack'

export const STACK: InjectionKey<PageStack> = Symbol('kit-stack')
