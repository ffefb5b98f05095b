import type { ScaleRecordRow } from '@dormiqa/contract'

/** How one questionnaire's score moved over the times it was taken, oldest first. */
export interface ScoreChange {
  cid: number
  scaleName: string
  scores: number[]
  /** The line of the small chart in a 100 × 30 box, higher scores higher up. */
  points: string
  /** "12 → 7" */
  text: string
}

const WIDTH = 100
const HEIGHT = 30

/** The questionnaires taken at least twice, each with its scores in the order they were taken. */
export function scoreChanges(rows: readonly ScaleRecordRow[]): ScoreChange[] {
  const byScale = new Map<number, ScaleRecordRow[]>()
  for (const row of rows) byScale.set(row.cid, [...(byScale.get(row.cid) ?? []), row])
  const changes: ScoreChange[] = []
  for (const [cid, taken] of byScale) {
    if (taken.length < 2) continue
    const ordered = [...taken].sort((a, b) => a.fillTime - b.fillTime || a.id - b.id)
    const scores = ordered.map((r) => r.score)
    const top = Math.max(...scores, 1)
    const step = WIDTH / (scores.length - 1)
    const points = scores.map((s, i) => `${Math.round(i * step * 10) / 10},${Math.round((HEIGHT - (s / top) * HEIGHT) * 10) / 10}`).join(' ')
    changes.push({ cid, scaleName: ordered.at(-1)!.scale_name, scores, points, text: `${scores[0]} → ${scores.at(-1)}` })
  }
  return changes.sort((a, b) => a.cid - b.cid)
}
