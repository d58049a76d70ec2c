// Outgoing e-mail: every message is noted in the outbox table by address and subject
// (its body carries codes, which are stored elsewhere only as digests); in demo mode
// the bodies are kept in memory for the outbox page (behind its key) and tests. When an SMTP
// server is set, messages are also sent there.

import nodemailer from 'nodemailer'
import type { Config } from './config.ts'
import type { Db } from './db.ts'
import { insertOutboxEntry, listOutbox, type OutboxRow } from './data/outbox.ts'

/** E-mail bodies kept for the outbox page at most, the newest. */
const KEPT_BODIES = 1000

export interface OutboxMessage extends OutboxRow {
  body: string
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
    const id = insertOutboxEntry(this.db, to, subject, this.config.now().getTime())
    if (this.config.demo) {
      this.bodies.set(id, body)
      // Only the newest are kept: a flood of sign-ups never fills the memory with bodies.
      if (this.bodies.size > KEPT_BODIES) this.bodies.delete(this.bodies.keys().next().value!)
    }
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
    return listOutbox(this.db).map((row) => ({ ...row, body: this.bodies.get(row.id) ?? '' }))
  }

  close(): void {
    this.transport?.close()
  }
}
