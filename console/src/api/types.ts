// Replies of the console API, typed at the edge so views get no `any`.
export interface Staff {
  id: number
  username: string
  display_name: string
  role: string
}
