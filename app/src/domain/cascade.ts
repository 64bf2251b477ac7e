// The place in normal entry: a cascade of selection boxes that walks the
// organisation tree one level at a time. Depth 0 is the company box; depth d
// lists the areas of level d.

import { sameId, type PickerItem, type ResponsibleRow } from './pickerItem'
import { responsiblesOf, type Id } from './areaTree'

export interface TreeArea {
  idArea: Id
  nombreArea: string
  subArea?: TreeArea[]
}

export interface TreeCompany {
  idEmpresa: Id
  nombreEmpresa: string
  areas?: TreeArea[]
}

/** One box of the cascade below the company box. */
export interface CascadeBox {
  depth: number
  label: string
  /** The first option, standing for no choice. */
  firstOption: string
  areas: TreeArea[]
}

/** The session members the cascade writes. */
export interface CascadePlace {
  idEmpresa: Id | undefined
  idArea: Id | undefined
  RA: PickerItem[]
  RA2: PickerItem[]
  responsableArea: ResponsibleRow[]
  responsablesArea2: ResponsibleRow[]
}

export class Cascade {
  /** The company (depth 0) or area (depth 1, 2, …) chosen in each box. */
  readonly selected = new Map<number, TreeCompany | TreeArea>()
  /** The id chosen in each box; undefined for the first option. */
  readonly idSelected = new Map<number, Id | undefined>()
  /** The area boxes shown under the company box, in depth order. */
  boxes: CascadeBox[] = []

  constructor(
    private readonly empresa: () => readonly TreeCompany[],
    private readonly nombreNivel: () => readonly string[],
  ) {}

  /**
   * The box at depth `tipo` − 1 changed to `chosenId` (undefined for its first
   * option): forgets every deeper box, updates the current place, and adds the
   * box of the next level when the choice has children.
   */
  setAreas(place: CascadePlace, tipo: number, chosenId: Id | undefined): void {
    const changed = tipo - 1
    this.idSelected.set(changed, chosenId)
    for (const depth of [...this.selected.keys()]) if (depth >= tipo) this.selected.delete(depth)
    for (const depth of [...this.idSelected.keys()]) if (depth >= tipo) this.idSelected.delete(depth)
    this.boxes = this.boxes.filter((box) => box.depth < tipo)

    let children: TreeArea[] = []
    if (tipo === 1) {
      const company = this.empresa().find(
        (candidate) => sameId(candidate.idEmpresa, chosenId) && Array.isArray(candidate.areas),
      )
      this.remember(changed, company)
      place.idEmpresa = company?.idEmpresa
      place.idArea = undefined
      children = company?.areas ?? []
    } else {
      const parent = this.selected.get(changed - 1)
      const siblings = parent ? childrenOf(parent) : []
      const area = siblings.find((candidate) => sameId(candidate.idArea, chosenId))
      this.remember(changed, area)
      if (area) {
        place.idArea = area.idArea
        children = area.subArea ?? []
      } else {
        const above = this.selected.get(changed - 1)
        place.idArea = changed - 1 >= 1 && above ? (above as TreeArea).idArea : undefined
      }
      const current = place.idArea
      place.RA = current === undefined ? [] : responsiblesOf(place.responsableArea, current)
      place.RA2 = current === undefined ? [] : responsiblesOf(place.responsablesArea2, current)
    }
    if (children.length > 0) {
      const name = this.nombreNivel()[tipo - 1] ?? `Nivel ${tipo}`
      this.boxes.push({ depth: tipo, label: name, firstOption: 'Seleccione un ' + name, areas: children })
    }
  }

  /** Back to the company box alone, as when the normal variant is shown again. */
  collapse(): void {
    this.boxes = []
  }

  private remember(depth: number, entry: TreeCompany | TreeArea | undefined): void {
    if (entry) this.selected.set(depth, entry)
    else this.selected.delete(depth)
  }
}

function childrenOf(entry: TreeCompany | TreeArea): TreeArea[] {
  return ('areas' in entry ? entry.areas : (entry as TreeArea).subArea) ?? []
}
