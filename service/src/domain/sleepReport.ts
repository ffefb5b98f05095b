/*
 * Gathers a patient's sleep trend, questionnaire results and medicines from the database and draws
 * them as an A4 PDF. The entry point turns a moment into a calendar date in the service's zone,
 * loads plain data for it, and passes that to a renderer that does no queries. The drawing helpers
 * share the PDFKit document and its cursor: each starts where the last one stopped and must leave
 * doc.y below what it drew. Font size and colour also stay set on the document, so code that
 * writes text sets them first or relies on what the previous step left.
 */
import path from 'node:path'
import { DOSE_TIME_LABELS, MedicationStatus, REPORT_PERIOD_DAYS, type NightMetrics, type SleepAverages, type SleepTrend, type SleepWindow } from '@dormiqa/contract'
import PDFDocument from 'pdfkit'
import { repoRoot } from '../config.ts'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { RECORD_TAKEN } from './assessments.ts'
import { dateIn } from './ordersCalendar.ts'
import { durationText } from './sleepMetrics.ts'
import { sleepTrend } from './sleepTrends.ts'

// "导出睡眠报告": the last four weeks of the diary, the questionnaires and the medicines on a few A4
// pages a clinician reads at a visit. Drawn with the shipped CJK font, so it reads the same anywhere.

export const REPORT_FONT = path.join(repoRoot, 'service/assets/fonts/NotoSansSC-Report.otf')

/**
 * `date` is empty when the record has no fill time, and the table then shows a dash. `remark` is
 * the stored text and may still hold markup, which the renderer strips.
 */
export interface ReportAssessment {
  scaleName: string
  date: string
  score: number
  remark: string
}

/**
 * `dose` is number and unit joined, and `timeOfDay` is empty when the record's slot has no label.
 */
export interface ReportMedicine {
  name: string
  dose: string
  timeOfDay: string
}

export interface SleepReportData {
  patientName: string
  generatedOn: string
  trend: SleepTrend
  window: SleepWindow | null
  assessments: ReportAssessment[]
  medicines: ReportMedicine[]
}

/**
 * The 30 newest records of the given status; the id settles the order of records with the same
 * fill time.
 */
const takenRecords = compiledOnce((db: DbOrTrx, uid: number, status: number) =>
  db
    .selectFrom('scale_records')
    .select(['scale_name', 'score', 'remark', 'fill_time'])
    .where('uid', '=', uid)
    .where('status', '=', status)
    .orderBy('fill_time', 'desc')
    .orderBy('id', 'desc')
    .limit(30),
)

/**
 * An aggregate without grouping gives one row even when nothing matches, with a null date, so the
 * caller tests the date and not just the row.
 */
const latestMedicationDate = compiledOnce((db: DbOrTrx, uid: number, date: string) =>
  db
    .selectFrom('medication_records')
    .select((eb) => eb.fn.max('date').as('date'))
    .where('uid', '=', uid)
    .where('date', '<=', date),
)

/**
 * The doses of a single day, in slot order, leaving out stopped ones. The inner join also drops a
 * record whose medicine row does not exist.
 */
const dosesOf = compiledOnce((db: DbOrTrx, uid: number, date: string, stopped: number) =>
  db
    .selectFrom('medication_records as r')
    .innerJoin('medicines as m', 'm.id', 'r.medicine_id')
    .select(['m.common_name', 'r.num', 'r.unit', 'r.cid'])
    .where('r.uid', '=', uid)
    .where('r.date', '=', date)
    .where('r.status', '!=', stopped)
    .orderBy('r.cid')
    .orderBy('r.id'),
)

const patientNames = compiledOnce((db: DbOrTrx, uid: number) => db.selectFrom('users').select(['nickname', 'real_name']).where('id', '=', uid))

/** What the report shows of a patient on `today` (service time zone). */
export async function sleepReportData(db: DbOrTrx, uid: number, today: string, timeZone: string): Promise<SleepReportData> {
  // No `end` is passed, so sleepTrend chooses the last night itself, no later than `today`.
  const trend = await sleepTrend(db, uid, { days: REPORT_PERIOD_DAYS }, today)
  const [names] = await patientNames(db, uid)
  const records = await takenRecords(db, uid, RECORD_TAKEN)
  const [latest] = await latestMedicationDate(db, uid, today)
  // The medicines come from the latest day with any record, which need not be today: with records
  // on 8 March and none since, a report of 10 March lists those of 8 March. If that day holds only
  // stopped ones, the list is empty.
  const doses = latest?.date ? await dosesOf(db, uid, latest.date, MedicationStatus.stopped) : []
  return {
    patientName: names?.real_name || names?.nickname || '患者',
    generatedOn: today,
    trend,
    window: trend.window,
    assessments: records.map((r) => ({ scaleName: r.scale_name, date: r.fill_time ? dateIn(timeZone, Number(r.fill_time)) : '', score: r.score, remark: r.remark })),
    medicines: doses.map((d) => ({ name: d.common_name, dose: `${d.num}${d.unit}`, timeOfDay: DOSE_TIME_LABELS[d.cid] ?? '' })),
  }
}

/** "2026-03-09" → "3月9日" */
const dayText = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
/**
 * Only null becomes a dash; a real zero prints as "0%".
 */
const percent = (value: number | null) => (value === null ? '—' : `${value}%`)
const minutes = (value: number | null, capped = 0) => (value === null ? '—' : `${capped ? '≥' : ''}${durationText(value)}`)
/** Time to fall asleep and naps read best in minutes alone. */
const plainMinutes = (value: number | null, capped = 0) => (value === null ? '—' : `${capped ? '≥' : ''}${value}分钟`)

const GREEN = '#06c694'
const GREY = '#888888'
const LINE = '#dddddd'
/**
 * A4 in PDF points. These must agree with the size and margin given to PDFDocument, because tables
 * and charts are placed from them; the content is 595.28 − 80 = 515.28 wide.
 */
const PAGE = { margin: 40, width: 595.28, height: 841.89 }
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin

type Doc = PDFKit.PDFDocument

/**
 * Reserves 60 points so that a heading does not stand alone at the foot of a page, and leaves size
 * 9 in dark grey for plain text that follows it.
 */
function heading(doc: Doc, text: string) {
  ensureRoom(doc, 60)
  doc.moveDown(0.8).fillColor('#222222').fontSize(13).text(text, PAGE.margin)
  doc.moveTo(PAGE.margin, doc.y + 2).lineTo(PAGE.width - PAGE.margin, doc.y + 2).strokeColor(GREEN).lineWidth(1).stroke()
  doc.moveDown(0.5).fontSize(9).fillColor('#333333')
}

/**
 * Starts a new page when `height` would pass the bottom margin at 801.89: 60 points from y 750
 * reach 810, so they move on. This can change doc.y, so callers read the cursor afterwards.
 */
function ensureRoom(doc: Doc, height: number) {
  if (doc.y + height > PAGE.height - PAGE.margin) doc.addPage()
}

/** A table of texts with column widths (points); the header row in grey. */
function table(doc: Doc, columns: { title: string; width: number }[], rows: string[][], size = 8.5) {
  const rowHeight = size + 7
  const drawRow = (cells: string[], colour: string) => {
    ensureRoom(doc, rowHeight)
    // Read after ensureRoom, which may have moved to a new page. All cells of the row use this y,
    // since drawing a text moves the cursor.
    const y = doc.y
    let x = PAGE.margin
    doc.fontSize(size).fillColor(colour)
    cells.forEach((cell, i) => {
      doc.text(cell, x + 2, y + 3, { width: columns[i]!.width - 4, height: rowHeight, lineBreak: false, ellipsis: true })
      x += columns[i]!.width
    })
    doc.moveTo(PAGE.margin, y + rowHeight).lineTo(PAGE.margin + CONTENT_WIDTH, y + rowHeight).strokeColor(LINE).lineWidth(0.5).stroke()
    // Puts the cursor at the left margin under the row; the next row takes its position and its
    // page check from here.
    doc.x = PAGE.margin
    doc.y = y + rowHeight
  }
  drawRow(
    columns.map((c) => c.title),
    GREY,
  )
  for (const row of rows) drawRow(row, '#222222')
  doc.moveDown(0.3)
}

/** Bars of one value per night, empty where a night has none, with an optional guide line. */
function barChart(doc: Doc, title: string, nights: readonly NightMetrics[], value: (n: NightMetrics) => number | null, max: number, guide?: { value: number; text: string }) {
  // The plot is 110 points high; the other 40 cover the title, the date labels and the spacing, so
  // a chart is not split over two pages.
  const height = 110
  ensureRoom(doc, height + 40)
  doc.fontSize(9).fillColor('#333333').text(title, PAGE.margin)
  const top = doc.y + 6
  const left = PAGE.margin + 24
  const width = CONTENT_WIDTH - 24
  // With 28 nights a slot is 491.28 / 28, about 17.5 points, and the bar fills the middle 60 % of
  // it.
  const slot = width / nights.length
  // PDFKit's y grows downwards, so larger values get a smaller y. With a max of 100, 85 lies 93.5
  // above the base; values over the max stop at the top line.
  const y = (v: number) => top + height - (Math.min(v, max) / max) * height
  doc.fontSize(7).fillColor(GREY)
  for (const tick of [0, max / 2, max]) {
    doc.moveTo(left, y(tick)).lineTo(left + width, y(tick)).strokeColor(LINE).lineWidth(0.5).stroke()
    doc.text(String(tick), PAGE.margin, y(tick) - 3, { width: 20, align: 'right', lineBreak: false })
  }
  nights.forEach((night, i) => {
    // A night that is not "ok" gets no bar even if it carries a number.
    const v = night.status === 'ok' ? value(night) : null
    const x = left + i * slot
    if (v !== null) doc.rect(x + slot * 0.2, y(v), slot * 0.6, top + height - y(v)).fill(GREEN)
    // Up to seven nights are all labelled; beyond that every seventh and the last, so 28 nights
    // have labels at 0, 7, 14, 21 and 27.
    if (nights.length <= 7 || i % 7 === 0 || i === nights.length - 1) {
      doc.fontSize(6.5).fillColor(GREY).text(`${Number(night.date.slice(5, 7))}/${Number(night.date.slice(8, 10))}`, x - 6, top + height + 3, { width: slot + 12, align: 'center', lineBreak: false })
    }
  })
  if (guide) {
    // The dash setting stays on the document, so undash keeps later rules solid.
    doc.moveTo(left, y(guide.value)).lineTo(left + width, y(guide.value)).dash(3, { space: 2 }).strokeColor('#f5a623').lineWidth(0.8).stroke().undash()
    doc.fontSize(7).fillColor('#f5a623').text(guide.text, left + 2, y(guide.value) - 9, { lineBreak: false })
  }
  // The labels and the guide moved the cursor, so it is set by hand below the date labels.
  doc.x = PAGE.margin
  doc.y = top + height + 16
}

/**
 * The cells match `weekColumns` by position, because table looks up widths by index; change both
 * together.
 */
const averagesRow = (label: string, a: SleepAverages) => [
  label,
  `${a.nights}`,
  percent(a.efficiency),
  minutes(a.totalSleep),
  minutes(a.timeInBed),
  plainMinutes(a.onsetLatency),
  plainMinutes(a.waso),
  a.wakings === null ? '—' : `${a.wakings}`,
  `${a.hypnoticNights}`,
]

/**
 * An "ok" night can still have a note: values capped at the diary's top choice are named, and both
 * are joined when both apply. With neither, the cell stays empty.
 */
function nightNote(n: NightMetrics): string {
  if (n.status === 'missing') return '未记录'
  if (n.status !== 'ok') return n.problems.join('；')
  return [n.latencyCapped ? '入睡超过60分钟' : '', n.sleepCapped ? '睡眠超过10小时' : ''].filter(Boolean).join('；')
}

/** The report as PDF bytes. */
export function renderSleepReport(data: SleepReportData): Promise<Buffer> {
  const { trend } = data
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: `睡眠报告 ${data.patientName} ${trend.from} 至 ${trend.to}`, Author: 'Dormiqa', Creator: 'Dormiqa' },
  })
  // PDFKit emits the file as a stream, so the handlers are attached before anything is drawn and
  // the pieces are joined at the end.
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // PDF's built-in fonts have no Chinese glyphs, so this font must be set before the first text.
  doc.registerFont('cjk', REPORT_FONT)
  doc.font('cjk')

  doc.fontSize(20).fillColor('#222222').text('睡眠报告')
  doc.fontSize(10).fillColor(GREY).text(`${data.patientName} · ${dayText(trend.from)} 至 ${dayText(trend.to)}（近${trend.nights.length}晚） · 生成于 ${data.generatedOn}`)
  // The last week's averages, or those of the whole span when there are no weeks.
  const lastWeek = trend.weeks.at(-1)?.averages ?? trend.average
  doc.moveDown(0.6).fontSize(11).fillColor('#222222')
  doc.text(`本周平均睡眠效率 ${percent(lastWeek.efficiency)}，平均总睡眠 ${minutes(lastWeek.totalSleep)}，平均卧床 ${minutes(lastWeek.timeInBed)}（可统计 ${lastWeek.nights} / 7 晚）`)
  doc.text(data.window ? `${data.window.text}（${data.window.doctorName || '医生'}设定）` : '医生尚未设定睡眠时间')
  if (trend.missing.length) doc.fontSize(9).fillColor(GREY).text(`未记录 ${trend.missing.length} 晚：${trend.missing.map(dayText).join('、')}`)

  heading(doc, '每周平均')
  // The widths add up to 515, just inside the content width.
  const weekColumns = [
    { title: '周', width: 95 },
    { title: '可统计', width: 40 },
    { title: '睡眠效率', width: 52 },
    { title: '总睡眠', width: 62 },
    { title: '卧床时间', width: 62 },
    { title: '入睡时长', width: 52 },
    { title: '入睡后醒着', width: 60 },
    { title: '夜醒次数', width: 45 },
    { title: '服药晚数', width: 47 },
  ]
  table(doc, weekColumns, [...trend.weeks.map((w) => averagesRow(`${dayText(w.from)}–${dayText(w.to)}`, w.averages)), averagesRow(`近${trend.nights.length}晚`, trend.average)])

  heading(doc, '趋势')
  barChart(doc, '睡眠效率（%）', trend.nights, (n) => n.efficiency, 100, { value: 85, text: '85%' })
  // Minutes become hours, so 390 draws as 6.5. Null is passed on to keep the night empty instead
  // of drawing a zero.
  barChart(doc, '总睡眠时间（小时）', trend.nights, (n) => (n.totalSleep === null ? null : n.totalSleep / 60), 10)

  heading(doc, '每晚记录')
  // Newest night first; the list is copied because reverse works in place and would turn round
  // trend.nights itself. The fixed columns take 422 points and the note gets the rest.
  table(
    doc,
    [
      { title: '日期', width: 50 },
      { title: '上床', width: 36 },
      { title: '起床', width: 36 },
      { title: '卧床', width: 56 },
      { title: '入睡', width: 48 },
      { title: '总睡眠', width: 56 },
      { title: '效率', width: 40 },
      { title: '夜醒', width: 30 },
      { title: '午睡', width: 40 },
      { title: '服药', width: 30 },
      { title: '说明', width: CONTENT_WIDTH - 422 },
    ],
    [...trend.nights].reverse().map((n) => [
      dayText(n.date),
      n.bedtime || '—',
      n.getUpTime || '—',
      minutes(n.timeInBed),
      plainMinutes(n.onsetLatency, n.latencyCapped),
      minutes(n.totalSleep, n.sleepCapped),
      percent(n.efficiency),
      n.wakings === null ? '—' : `${n.wakingsCapped ? '>' : ''}${n.wakings}`,
      plainMinutes(n.nap, n.napCapped),
      n.hypnotic === null ? '—' : n.hypnotic ? '是' : '否',
      nightNote(n),
    ]),
    8,
  )

  heading(doc, '量表评估')
  // A remark loses its tags, then runs of white space shrink to one space; if nothing is left, a
  // dash is shown.
  if (data.assessments.length) {
    table(
      doc,
      [
        { title: '量表', width: 170 },
        { title: '日期', width: 70 },
        { title: '得分', width: 40 },
        { title: '结果', width: CONTENT_WIDTH - 280 },
      ],
      data.assessments.map((a) => [a.scaleName, a.date || '—', `${a.score}`, a.remark.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim() || '—']),
    )
  } else doc.text('暂无完成的评估')

  heading(doc, '当前用药')
  if (data.medicines.length) {
    table(
      doc,
      [
        { title: '药品', width: 220 },
        { title: '剂量', width: 80 },
        { title: '服用时间', width: CONTENT_WIDTH - 300 },
      ],
      data.medicines.map((m) => [m.name, m.dose, m.timeOfDay]),
    )
  } else doc.text('服药日记中没有正在服用的药品')

  doc.moveDown(1).fontSize(7.5).fillColor(GREY).text('睡眠效率 = 实际睡眠时长 ÷ 卧床时间（上床到起床）。数据来自患者自填的睡眠日记和服药日记，“≥”表示患者选择了“超过”某个时长。', PAGE.margin)
  // The promise settles only after this call, which finishes the document and lets the stream end.
  doc.end()
  return done
}

/** The report's file name, e.g. "睡眠报告-2026-03-10.pdf". */
export const reportFileName = (today: string) => `睡眠报告-${today}.pdf`

/** The patient's report as the file the app or the console hands to the user. */
export async function sleepReportFile(db: DbOrTrx, uid: number, timeZone: string, now: number): Promise<{ name: string; type: string; base64: string }> {
  // One date serves the query, the printed date and the file name, so they agree even if midnight
  // passes while the PDF is drawn.
  const today = dateIn(timeZone, now)
  const pdf = await renderSleepReport(await sleepReportData(db, uid, today, timeZone))
  return { name: reportFileName(today), type: 'application/pdf', base64: pdf.toString('base64') }
}
