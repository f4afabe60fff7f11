/*
 * Draws a single receipt from top to bottom: a title band, a status band, rows of label and value,
 * then a footer. The drawing runs in a callback given to renderPdf, which returns the finished
 * bytes. The rows and dividers share one vertical position, y, and each moves it on, so the order
 * of the calls is the order on the page.
 */
import { displayDateTime, money, texts, type Lang } from '../i18n/index.ts';
import type { PaymentMethod, TransactionType } from '../db/schema.ts';
import { receiptNumber } from '../domain/savings.ts';
import { DARK, GREEN, INDIGO, INSTITUTION, MUTED, RED, RULE, renderPdf } from './render.ts';

export interface ReceiptData {
  recordId: number;
  type: TransactionType;
  amount: number;
  paymentMethod: PaymentMethod;
  notes: string | null;
  collectedAt: Date;
  customerName: string;
  customerNumber: string;
  customerPhone: string | null;
  collectorName: string;
  collectorNumber: string;
  branchName: string;
}

/** One record's receipt on an A6 page, laid out like the receipt card in the app, in `lang`. */
export function renderReceipt(data: ReceiptData, timeZone: string, printedAt: Date, lang: Lang): Promise<Buffer> {
  const t = texts[lang].receipt;
  // The margin is 0 because pdfkit starts a new page for text below the bottom margin. Its default
  // of 72 points would end an A6 page near 348, above the footer text; the side spacing comes from
  // pad instead.
  return renderPdf(
    {
      size: 'A6',
      margin: 0,
      info: { Title: `${t.titles[data.type]} ${receiptNumber(data.recordId)}`, Author: INSTITUTION },
    },
    (doc) => {
      const width = doc.page.width;
      const pad = 18;
      const inner = width - 2 * pad;

      doc.rect(0, 0, width, 64).fill(INDIGO);
      // fill(INDIGO) also leaves indigo as the current fill colour, so the text colour has to be
      // set after the rectangle.
      doc.fillColor('#FFFFFF').font('Bold').fontSize(11).text(INSTITUTION.toUpperCase(), pad, 16, {
        width: inner,
        align: 'center',
        characterSpacing: 0.5,
      });
      doc.font('Body').fontSize(8).fillColor('#E0E7FF').text(t.titles[data.type], pad, 40, {
        width: inner,
        align: 'center',
        characterSpacing: 1.5,
      });

      doc.rect(0, 64, width, 22).fill('#D1FAE5');
      doc.fillColor(GREEN).font('Bold').fontSize(9).text(t.completed, pad, 71, { width: inner, align: 'center' });

      let y = 98;
      const row = (label: string, value: string, options: { bold?: boolean; color?: string } = {}) => {
        doc
          .font(options.bold ? 'Bold' : 'Body')
          .fontSize(8.5)
          .fillColor(MUTED)
          .text(label, pad, y, { width: 100 });
        doc
          .font(options.bold ? 'Bold' : 'Body')
          .fillColor(options.color ?? DARK)
          .text(value || '-', pad + 100, y, { width: inner - 100, align: 'right' });
        // After the value is drawn, doc.y is the bottom of its last line, so a wrapped value
        // pushes the next row down. From y = 98, a value ending above 110 moves y to 113, and one
        // ending at 120 moves it to 123.
        y = Math.max(doc.y, y + 12) + 3;
      };
      const divider = () => {
        doc
          .moveTo(pad, y + 2)
          .lineTo(width - pad, y + 2)
          .lineWidth(0.5)
          .strokeColor(RULE)
          .stroke();
        y += 8;
      };

      row(t.receiptNo, receiptNumber(data.recordId), { bold: true });
      row(t.date, displayDateTime(data.collectedAt, timeZone, lang));
      divider();
      row(t.memberName, data.customerName, { bold: true });
      row(t.memberNo, data.customerNumber);
      // A null phone becomes an empty string, which row prints as a dash; empty notes, in
      // contrast, drop their row altogether.
      row(t.phone, data.customerPhone ?? '');
      divider();
      row(t.accountType, t.accountTypes[data.type]);
      row(t.amount, money(data.amount, lang), { bold: true, color: data.type === 'DAILY_SAVINGS' ? GREEN : RED });
      // A fee prints the account debit wording and its stored payment method is ignored.
      row(t.paymentMethod, data.type === 'FEE' ? t.accountDebit : t.paymentMethods[data.paymentMethod]);
      if (data.notes) row(t.notes, data.notes);
      divider();
      row(t.collector, data.collectorName);
      row(t.collectorId, data.collectorNumber);
      row(t.branch, data.branchName);

      // The footer keeps to the last 58 points of the page unless the rows reach further, in which
      // case it starts 6 points below them.
      const footerTop = Math.max(y + 6, doc.page.height - 58);
      doc.rect(0, footerTop, width, doc.page.height - footerTop).fill('#F9FAFB');
      // The second text call gives no position, so it continues right below the print date.
      doc
        .fillColor(MUTED)
        .font('Body')
        .fontSize(7.5)
        .text(t.printDate(displayDateTime(printedAt, timeZone, lang)), pad, footerTop + 8, {
          width: inner,
          align: 'center',
        })
        .text(t.footer, { width: inner, align: 'center' });
    },
  );
}
