// Outgoing e-mail: every message is kept in the outbox table (which tests and the
// loopback outbox page read); when an SMTP server is set it is also sent there.

import nodemailer from 'nodemailer'
import type { Config } from './config.ts'
import type { Db } from './db.ts'

export interface OutboxMessage {
  id: number
  to: string
  subject: string
  body: string
  created_at: number
}

export class Mailer {
  private readonly transport

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    this.transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined
  }

  send(to: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(to, subject, body, this.config.now().getTime())
    // The body carries codes: only the subject is ever reported.
    this.config.notice(
      `mail queued: "${subject}"${this.config.outboxPageOnLoopback ? ' (read it at /outbox, from this machine only)' : ''}`,
    )
    if (this.transport) {
      this.transport.sendMail({ from: this.config.mailFrom, to, subject, text: body }).catch(() => {
        this.config.notice(`mail not delivered: "${subject}"`)
      })
    }
  }

  /** The queued messages, newest last. */
  list(): OutboxMessage[] {
    return this.db
      .prepare('SELECT id, to_address AS "to", subject, body, created_at FROM outbox ORDER BY id')
      .all() as OutboxMessage[]
  }

  close(): void {
    this.transport?.close()
  }
}
