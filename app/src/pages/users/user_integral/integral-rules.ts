// How a bean movement's amount reads: "+" for a credit, "-" for a debit, whatever sign the number has.
import type { BeanMovement } from '@/api/mall'

export function movementAmount(m: Pick<BeanMovement, 'pm' | 'number'>): string {
  const n = Math.abs(Number(m.number) || 0)
  return (Number(m.pm) === 1 ? '+' : '-') + n
}
