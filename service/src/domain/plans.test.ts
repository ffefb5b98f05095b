import { describe, expect, it } from 'vitest'
import { planTaskId, type PlanTaskTemplate } from '../seed/data/planTemplates.ts'
import { taskIdOfKind } from './plans.ts'

describe('task ids', () => {
  // The plan screen recognises diaries by the item and everything else by the type.
  it.each<PlanTaskTemplate>([
    { kind: 'video', video: 'nap', task: '' },
    { kind: 'audio', audio: 'rain', task: '' },
    { kind: 'questionnaire', scale: 'ais', task: '' },
    { kind: 'sleepDiary', task: '' },
    { kind: 'medicationDiary', task: '' },
  ])('of a $kind task are what the templates were written for', (task) => {
    expect(taskIdOfKind(task.kind)).toBe(planTaskId(task))
  })
})
