// Outgoing e-mail: every message is noted in the outbox table by address and subject
// (its body carries codes, which are stored elsewhere only as digests); in demo mode
// the bodies are kept in memory for the outbox page (behind its key) and tests. When an SMTP
// server is set, messages are also sent there.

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
  private readonly bodies = new Map<number, string>()

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    this.transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined
  }

  send(to: string, subject: string, body: string): void {
    const row = this.db
      .prepare("INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, '', ?)")
      .run(to, subject, this.config.now().getTime())
    if (this.config.demo) this.bodies.set(Number(row.lastInsertRowid), body)
    // The body carries codes: only the subject is ever reported.
    this.config.notice(
      `mail queued: "${subject}"${this.config.demo && this.config.outboxKey ? ' (read it at the outbox address printed at start)' : ''}`,
    )
    if (this.transport) {
      this.transport.sendMail({ from: this.config.mailFrom, to, subject, text: body }).catch(() => {
        this.config.notice(`mail not delivered: "${subject}"`)
      })
    }
  }

  /** The queued messages, newest last; a body only in demo mode, for messages of this run. */
  list(): OutboxMessage[] {
    const rows = this.db
      .prepare('SELECT id, to_address AS "to", subject, created_at FROM outbox ORDER BY id')
      .all() as Array<Omit<OutboxMessage, 'body'>>
    return rows.map((row) => ({ ...row, body: this.bodies.get(row.id) ?? '' }))
  }

  close(): void {
    this.transport?.close()
  }
}
