// Why the direct-supervisor picker offers nobody: the worker is told what to
// do next instead of facing an empty list.

import { idKey, type ResponsibleRow } from './pickerItem'
import { responsibleIndex } from './areaIndex'
import type { TreeArea, TreeCompany } from './cascade'
import { SUPERVISOR_HINTS } from './texts'

/** What step 1 knows of the place when the picker has nobody to offer. */
export interface SupervisorPlace {
  /** The company chosen, as the cascade offers it; undefined while none is. */
  company: TreeCompany | undefined
  /** Every box of the place is chosen down to an area without sub-areas. */
  areaComplete: boolean
  responsibles: readonly ResponsibleRow[]
}

export function supervisorHint({ company, areaComplete, responsibles }: SupervisorPlace): string {
  if (!company) return SUPERVISOR_HINTS.completeArea
  if (!companyHasResponsibles(company, responsibles)) return SUPERVISOR_HINTS.noneInCompany
  return areaComplete ? SUPERVISOR_HINTS.noneInArea : SUPERVISOR_HINTS.completeArea
}

/** Whether any area of the company, at any level, has a responsible. */
export function companyHasResponsibles(company: TreeCompany, responsibles: readonly ResponsibleRow[]): boolean {
  const byArea = responsibleIndex(responsibles)
  const pending: TreeArea[] = [...(company.areas ?? [])]
  for (let area = pending.pop(); area; area = pending.pop()) {
    if (byArea.has(idKey(area.idArea))) return true
    if (area.subArea) pending.push(...area.subArea)
  }
  return false
}
