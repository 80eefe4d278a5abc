/*
 * Holds two counters that start at 0; their setters store anything that converts to NaN as 0.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useIndexDataStore = defineStore('indexData', () => {
  const cartNum = ref(0)
  const viewTimes = ref(0)
  function setCartNum(n: number): void {
    cartNum.value = Number(n) || 0
  }
  function setViewTimes(n: number): void {
    viewTimes.value = Number(n) || 0
  }
  return { cartNum, viewTimes, setCartNum, setViewTimes }
})
