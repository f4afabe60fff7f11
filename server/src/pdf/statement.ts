import { displayDate, displayDateTime, money as moneyIn, texts, type Lang } from '../i18n/index.ts';
import type { TransactionType } from '../db/schema.ts';
import { DARK, INDIGO, INSTITUTION, MUTED, RULE, renderPdf, type Pdf } from './render.ts';

export interface StatementEntry {
  type: TransactionType;
  amount: number;
  notes: string | null;
  collectedAt: Date;
}

export interface StatementData {
  customerNumber: string;
  customerName: string;
  customerPhone: string | null;
  quarter: string | null;
  registeredAt: Date;
  isLocked: boolean;
  collectorName: string;
  branchName: string;
  /** Oldest first. */
  entries: StatementEntry[];
  /** Earlier records left off a long statement, summed into the opening balance. */
  earlierRecords: number;
  openingBalance: number;
}

const COLUMNS = [
  { key: 'date', width: 105, align: 'left' as const },
  { key: 'description', width: 165, align: 'left' as const },
  { key: 'credit', width: 75, align: 'right' as const },
  { key: 'debit', width: 75, align: 'right' as const },
  { key: 'balance', width: 95, align: 'right' as const },
] as const;

/** Space between two rows of the table; the rule runs through its middle. */
const ROW_GAP = 6;

/**
 * A cell's text within `room` points from `x`. Text that fits, as nearly all does, is placed from its width
 * measured once; only text wider than its column goes through line breaking, and wraps within it.
 */
function cell(doc: Pdf, text: string, x: number, y: number, room: number, align: 'left' | 'right') {
  if (text === '') return;
  const width = doc.widthOfString(text);
  if (width <= room) doc.text(text, align === 'right' ? x + room - width : x, y, { lineBreak: false });
  else doc.text(text, x, y, { width: room, align });
}

/** Running balance after each entry, in order. */
export function runningBalances(entries: StatementEntry[], opening = 0): number[] {
  let balance = opening;
  return entries.map((entry) => (balance += entry.type === 'DAILY_SAVINGS' ? entry.amount : -entry.amount));
}

/** The customer's general-ledger statement on A4, in `lang`: every record with the balance after it. */
export function renderStatement(data: StatementData, timeZone: string, printedAt: Date, lang: Lang): Promise<Buffer> {
  const t = texts[lang].statement;
  const money = (amount: number) => moneyIn(amount, lang);
  return renderPdf(
    {
      size: 'A4',
      margin: 40,
      info: { Title: t.docTitle(data.customerNumber), Author: INSTITUTION },
    },
    (doc) => {
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      const bottom = () => doc.page.height - doc.page.margins.bottom - 24;

      doc.fillColor(INDIGO).font('Bold').fontSize(16).text(INSTITUTION, left, 40, { width });
      doc.fillColor(DARK).font('Body').fontSize(12).text(t.title, { width });
      doc.moveDown(0.8);

      const info: [string, string][] = [
        [t.customer, t.customerValue(data.customerName, data.customerNumber)],
        [t.phone, data.customerPhone ?? '-'],
        [t.quarter, data.quarter ?? '-'],
        [t.registered, displayDate(data.registeredAt, timeZone, lang)],
        [t.monthlyFee, data.isLocked ? t.feeStopped : t.feeCharged],
        [t.collector, t.collectorValue(data.collectorName, data.branchName)],
        [t.printed, displayDateTime(printedAt, timeZone, lang)],
      ];
      doc.fontSize(9.5);
      for (const [label, value] of info) {
        // A label or value that wraps pushes the next line down, whichever of the two is taller.
        const y = doc.y;
        doc.fillColor(MUTED).font('Body').text(label, left, y, { width: 90 });
        const labelBottom = doc.y;
        doc.fillColor(DARK).text(value, left + 90, y, { width: width - 90 });
        doc.y = Math.max(labelBottom, doc.y);
      }
      doc.moveDown(1);

      const header = (doc: Pdf) => {
        const y = doc.y;
        doc.rect(left, y - 3, width, 18).fill('#EEF2FF');
        let x = left + 4;
        doc.fillColor(INDIGO).font('Bold').fontSize(9);
        for (const col of COLUMNS) {
          doc.text(t.columns[col.key], x, y + 1, { width: col.width - 8, align: col.align });
          x += col.width;
        }
        doc.y = y + 20;
      };
      header(doc);

      const balances = runningBalances(data.entries, data.openingBalance);
      if (data.earlierRecords > 0) {
        const y = doc.y;
        doc.font('Body').fontSize(9).fillColor(MUTED);
        doc.text(t.broughtForward(data.earlierRecords), left + 4, y, { width: 340, lineBreak: false });
        doc.fillColor(DARK).text(money(data.openingBalance), left + width - 95 + 4, y, {
          width: 87,
          align: 'right',
          lineBreak: false,
        });
        doc.y = y + 17;
      }
      // Each row with its cells and height, first: the pages are counted before any goes out.
      doc.font('Body').fontSize(9);
      const line = doc.currentLineHeight(true);
      const rows = data.entries.map((entry, i) => {
        const incoming = entry.type === 'DAILY_SAVINGS';
        const label = t.entryLabels[entry.type];
        const description = !entry.notes
          ? label
          : entry.notes.startsWith(label)
            ? entry.notes
            : t.describedEntry(label, entry.notes);
        const cells = [
          displayDateTime(entry.collectedAt, timeZone, lang),
          description,
          incoming ? money(entry.amount) : '',
          incoming ? '' : money(entry.amount),
          money(balances[i]),
        ];
        // The row is as tall as its tallest cell: long notes wrap within their column instead of running on.
        const height = Math.max(
          doc.currentLineHeight(),
          ...cells.map((cell, c) => {
            const room = COLUMNS[c].width - 8;
            if (cell === '') return 0;
            return doc.widthOfString(cell) <= room ? line : doc.heightOfString(cell, { width: room });
          }),
        );
        return { entry, incoming, cells, height };
      });

      // Each page goes out as soon as it is full, rather than all being held to the end for their footers
      // ("page 2 of 9").
      const top = doc.page.margins.top;
      const lineHeight = (font: 'Body' | 'Bold', size: number) => doc.font(font).fontSize(size).currentLineHeight(true);
      const totalsHeight = lineHeight('Body', 9) + 3 * lineHeight('Bold', 10);
      let pages = 1;
      let rowsEnd = doc.y;
      for (const row of rows) {
        if (rowsEnd + row.height > bottom()) {
          pages++;
          rowsEnd = top + 20;
        }
        rowsEnd += row.height + ROW_GAP;
      }
      if (rows.length === 0) rowsEnd += lineHeight('Body', 9);
      const totalsOnNewPage = rowsEnd + totalsHeight > doc.page.height - doc.page.margins.bottom;
      if (totalsOnNewPage) pages++;
      let page = 1;
      const footer = () => {
        // Writing inside the bottom margin would otherwise start a new page.
        const margin = doc.page.margins.bottom;
        doc.page.margins.bottom = 0;
        doc.font('Body').fontSize(8).fillColor(MUTED);
        cell(doc, t.pageFooter(data.customerNumber, page, pages), left, doc.page.height - margin + 8, width, 'right');
        doc.page.margins.bottom = margin;
      };
      const nextPage = () => {
        footer();
        doc.addPage();
        page++;
        doc.y = top;
      };

      let credits = 0;
      let debits = 0;
      doc.font('Body').fontSize(9);
      for (const { entry, incoming, cells, height } of rows) {
        if (incoming) credits += entry.amount;
        else debits += entry.amount;
        if (doc.y + height > bottom()) {
          nextPage();
          header(doc);
          doc.font('Body').fontSize(9);
        }
        const y = doc.y;
        doc.fillColor(DARK);
        let x = left + 4;
        cells.forEach((text, c) => {
          cell(doc, text, x, y, COLUMNS[c].width - 8, COLUMNS[c].align);
          x += COLUMNS[c].width;
        });
        doc
          .moveTo(left, y + height + ROW_GAP / 2)
          .lineTo(left + width, y + height + ROW_GAP / 2)
          .lineWidth(0.4)
          .strokeColor(RULE)
          .stroke();
        doc.y = y + height + ROW_GAP;
      }
      if (data.entries.length === 0) {
        doc.fillColor(MUTED).text(t.noRecords, left + 4, doc.y, { width });
      }

      // The totals stay together, on a page of their own if they would not fit under the rows.
      if (totalsOnNewPage) nextPage();
      else doc.moveDown(1);
      const closing = balances.length > 0 ? balances[balances.length - 1] : data.openingBalance;
      doc.font('Bold').fontSize(10).fillColor(DARK);
      for (const [label, value] of [
        [t.totalCredits, money(credits)],
        [t.totalDebits, money(debits)],
        [t.closingBalance, money(closing)],
      ]) {
        const y = doc.y;
        cell(doc, label, left + width - 260, y, 160, 'left');
        cell(doc, value, left + width - 100, y, 96, 'right');
        doc.y = y + doc.currentLineHeight(true);
      }
      footer();
    },
  );
}
