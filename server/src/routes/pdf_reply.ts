import type { FastifyReply, FastifyRequest } from 'fastify';
import { ianaTimeZone } from '../time.ts';

/** The app names its zone on a PDF download, so that the PDF prints the hours its screen shows. */
export const TIME_ZONE_HEADER = 'Time-Zone';

/** The zone a PDF prints in: the one the request names when it is an IANA zone, else the institution's. */
export function pdfTimeZone(request: FastifyRequest, fallback: string): string {
  return ianaTimeZone(request.headers[TIME_ZONE_HEADER.toLowerCase()]) ?? fallback;
}

export function pdfReply(reply: FastifyReply, pdf: Buffer, fileName: string) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"`)
    .send(pdf);
}
