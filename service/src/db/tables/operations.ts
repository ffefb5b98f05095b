/** A round of a scheduled job and the instance that ran it. */
export interface JobRoundsTable {
  job: string
  /** The round's scheduled time, Unix seconds: the same on every instance. */
  round: number
  instance: string
  started_at: number
  finished_at: number | null
  /** "ok" or "failed" once finished. */
  outcome: string | null
}

export interface OperationsTables {
  job_rounds: JobRoundsTable
}
