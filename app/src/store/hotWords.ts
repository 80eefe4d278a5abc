/*
 * Holds one list that each call replaces with a copy; null or undefined leaves it empty.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Search suggestions. */
export const useHotWordsStore = defineStore('hotWords', () => {
  const hotWord = ref<string[]>([])
  function setHotWord(words: readonly string[] | null | undefined): void {
    hotWord.value = Array.isArray(words) ? [...words] : []
  }
  return { hotWord, setHotWord }
})
