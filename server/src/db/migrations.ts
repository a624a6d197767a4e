import type { Db, Dialect } from './types';

export interface Migration {
  version: number;
  name: string;
  /** One text for both databases, or one for each where their SQL differs. */
  sql: string | Record<Dialect, string>;
}

// Append only: a migration that has run somewhere is never edited.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts and sign-in',
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL,
        birth_date TEXT,
        gender TEXT NOT NULL,
        bio TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        looking_for TEXT NOT NULL DEFAULT '["open"]',
        min_age INTEGER NOT NULL DEFAULT 18,
        max_age INTEGER NOT NULL DEFAULT 60,
        latitude DOUBLE PRECISION,
        longitude DOUBLE PRECISION,
        settlement TEXT,
        settlement_latitude DOUBLE PRECISION,
        settlement_longitude DOUBLE PRECISION,
        is_seeded INTEGER NOT NULL DEFAULT 0,
        suspended_at BIGINT,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_account ON sessions (account_id);

      CREATE TABLE email_codes (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT,
        payload TEXT
      );
      CREATE INDEX email_codes_by_address ON email_codes (purpose, email, created_at);

      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'survey',
    sql: `
      CREATE TABLE survey_questions (
        id TEXT PRIMARY KEY,
        prompt TEXT NOT NULL,
        position INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE survey_answers (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL REFERENCES survey_questions(id) ON DELETE CASCADE,
        score INTEGER NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (account_id, question_id)
      );
    `,
  },
  {
    version: 3,
    name: 'conversations',
    sql: `
      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        member_a TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        member_b TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_activity_at BIGINT NOT NULL,
        UNIQUE (member_a, member_b)
      );
      CREATE INDEX conversations_by_a ON conversations (member_a, last_activity_at);
      CREATE INDEX conversations_by_b ON conversations (member_b, last_activity_at);

      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        body TEXT,
        reply_to_id TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages (conversation_id, created_at);

      CREATE TABLE conversation_reads (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        read_up_to BIGINT NOT NULL,
        PRIMARY KEY (conversation_id, account_id)
      );
    `,
  },
  {
    // Messages get an integer sequence as their row key: a message then writes one table page
    // at the end of the tree, and the sequence orders messages that share a millisecond. The
    // conversation keeps a pointer to its last message and no index on its activity time, so a
    // new message rewrites the conversation row only; read marks count in sequence numbers.
    version: 4,
    name: 'messages in sequence',
    sql: {
      sqlite: `
      CREATE TABLE messages_in_sequence (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        body TEXT,
        reply_to_id TEXT,
        created_at BIGINT NOT NULL
      );
      INSERT INTO messages_in_sequence (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
        SELECT id, conversation_id, sender_id, type, body, reply_to_id, created_at
          FROM messages ORDER BY created_at, id;

      CREATE TABLE conversation_read_marks (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        read_up_to_seq INTEGER NOT NULL,
        PRIMARY KEY (conversation_id, account_id)
      ) WITHOUT ROWID;
      INSERT INTO conversation_read_marks (conversation_id, account_id, read_up_to_seq)
        SELECT r.conversation_id, r.account_id,
               COALESCE((SELECT MAX(m.seq) FROM messages_in_sequence m
                          WHERE m.conversation_id = r.conversation_id AND m.created_at <= r.read_up_to), 0)
          FROM conversation_reads r;

      DROP TABLE conversation_reads;
      ALTER TABLE conversation_read_marks RENAME TO conversation_reads;
      DROP TABLE messages;
      ALTER TABLE messages_in_sequence RENAME TO messages;
      CREATE INDEX messages_by_conversation ON messages (conversation_id);

      ALTER TABLE conversations ADD COLUMN last_message_seq INTEGER;
      UPDATE conversations SET last_message_seq =
        (SELECT MAX(m.seq) FROM messages m WHERE m.conversation_id = conversations.id);
      -- The pair's unique index already finds conversations by member_a.
      DROP INDEX conversations_by_a;
      DROP INDEX conversations_by_b;
      CREATE INDEX conversations_by_b ON conversations (member_b);
    `,
      // The same, with an identity column for the sequence.
      postgres: `
      CREATE TABLE messages_in_sequence (
        seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        body TEXT,
        reply_to_id TEXT,
        created_at BIGINT NOT NULL
      );
      INSERT INTO messages_in_sequence (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
        SELECT id, conversation_id, sender_id, type, body, reply_to_id, created_at
          FROM messages ORDER BY created_at, id;

      CREATE TABLE conversation_read_marks (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        read_up_to_seq BIGINT NOT NULL,
        PRIMARY KEY (conversation_id, account_id)
      );
      INSERT INTO conversation_read_marks (conversation_id, account_id, read_up_to_seq)
        SELECT r.conversation_id, r.account_id,
               COALESCE((SELECT MAX(m.seq) FROM messages_in_sequence m
                          WHERE m.conversation_id = r.conversation_id AND m.created_at <= r.read_up_to), 0)
          FROM conversation_reads r;

      DROP TABLE conversation_reads;
      ALTER TABLE conversation_read_marks RENAME TO conversation_reads;
      DROP TABLE messages;
      ALTER TABLE messages_in_sequence RENAME TO messages;
      CREATE INDEX messages_by_conversation ON messages (conversation_id);

      ALTER TABLE conversations ADD COLUMN last_message_seq BIGINT;
      UPDATE conversations SET last_message_seq =
        (SELECT MAX(m.seq) FROM messages m WHERE m.conversation_id = conversations.id);
      -- The pair's unique index already finds conversations by member_a.
      DROP INDEX conversations_by_a;
      DROP INDEX conversations_by_b;
      CREATE INDEX conversations_by_b ON conversations (member_b);
    `,
    },
  },
  {
    // Mail of development and test runs, shared by every service node.
    version: 5,
    name: 'development outbox',
    sql: {
      sqlite: `
        CREATE TABLE mail_outbox (
          seq INTEGER PRIMARY KEY,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          code TEXT,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX mail_outbox_by_recipient ON mail_outbox (recipient);
      `,
      postgres: `
        CREATE TABLE mail_outbox (
          seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          code TEXT,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX mail_outbox_by_recipient ON mail_outbox (recipient);
      `,
    },
  },
  {
    // Safety and chat: blocks hide both members from each other, reports wait for the safety
    // team, a blocked pair's conversation is closed (kept for review, shown to nobody), and a
    // member has at most one reaction per message.
    version: 6,
    name: 'blocks, reports, reactions',
    sql: `
      CREATE TABLE blocks (
        blocker_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX blocks_by_blocked ON blocks (blocked_id);

      CREATE TABLE reports (
        id TEXT PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        target_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        details TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        resolved_at BIGINT
      );
      CREATE UNIQUE INDEX reports_one_open ON reports (reporter_id, target_id) WHERE resolved_at IS NULL;
      CREATE INDEX reports_by_target ON reports (target_id);

      ALTER TABLE conversations ADD COLUMN closed_at BIGINT;

      CREATE TABLE message_reactions (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (message_id, account_id)
      );

      ALTER TABLE accounts ADD COLUMN location_changed_at BIGINT;
      ALTER TABLE accounts ADD COLUMN last_active_at BIGINT;
    `,
  },
  {
    // Discovery: each member's grid cell (distances are worked out between cell centres, and the
    // feed looks members up by cell), seeded members shown as online, and each viewer's ranked
    // feed, fixed at its first page so that later pages neither repeat nor skip anyone.
    version: 7,
    name: 'discovery cells and feeds',
    sql: {
      sqlite: `
        ALTER TABLE accounts ADD COLUMN cell_row INTEGER;
        ALTER TABLE accounts ADD COLUMN cell_col INTEGER;
        ALTER TABLE accounts ADD COLUMN seeded_online INTEGER NOT NULL DEFAULT 0;
        UPDATE accounts
           SET cell_row = CAST((latitude - 29.4) / 0.0135 AS INTEGER),
               cell_col = CAST((longitude - 34.2) / 0.016 AS INTEGER)
         WHERE latitude BETWEEN 29.4 AND 33.4 AND longitude BETWEEN 34.2 AND 35.9;
        CREATE INDEX accounts_by_cell ON accounts (cell_row, cell_col);
        CREATE TABLE discover_feeds (
          viewer_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
          secret TEXT NOT NULL,
          ids TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
      `,
      postgres: `
        ALTER TABLE accounts ADD COLUMN cell_row INTEGER;
        ALTER TABLE accounts ADD COLUMN cell_col INTEGER;
        ALTER TABLE accounts ADD COLUMN seeded_online INTEGER NOT NULL DEFAULT 0;
        UPDATE accounts
           SET cell_row = floor((latitude - 29.4) / 0.0135)::integer,
               cell_col = floor((longitude - 34.2) / 0.016)::integer
         WHERE latitude BETWEEN 29.4 AND 33.4 AND longitude BETWEEN 34.2 AND 35.9;
        CREATE INDEX accounts_by_cell ON accounts (cell_row, cell_col);
        CREATE TABLE discover_feeds (
          viewer_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
          secret TEXT NOT NULL,
          ids TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
      `,
    },
  },
  {
    // A member's own records beyond the profile: the survey's edit lock (answers stay in
    // survey_answers alone), feedback for the operators, and the share prompt's active time and
    // the steps taken on each prompt.
    version: 11,
    name: 'survey lock, feedback, share prompt',
    sql: `
      CREATE TABLE survey_locks (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        locked_until BIGINT NOT NULL
      );

      CREATE TABLE feedback (
        id TEXT PRIMARY KEY,
        account_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
        contact TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX feedback_by_account ON feedback (account_id);

      CREATE TABLE share_prompts (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        active_seconds INTEGER NOT NULL DEFAULT 0,
        last_report_at BIGINT,
        last_shown_at BIGINT
      );

      CREATE TABLE share_prompt_events (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        shown_at BIGINT NOT NULL,
        action TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (account_id, shown_at, action)
      );
    `,
  },
  {
    // Gallery photos in upload order: each row names its two files (full size and thumbnail) by a random stem.
    version: 12,
    name: 'gallery photos',
    sql: `
      CREATE TABLE photos (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        stem TEXT NOT NULL UNIQUE,
        is_cover INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX photos_by_account ON photos (account_id, position);
    `,
  },
  {
    // Voice messages: the recording of a message, kept apart from the message so that the files
    // of deleted conversations can still be found and removed.
    version: 13,
    name: 'voice recordings',
    sql: `
      CREATE TABLE voice_recordings (
        message_id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        file_name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        duration_ms INTEGER NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX voice_recordings_by_conversation ON voice_recordings (conversation_id);
    `,
  },
  {
    // Photos sent in a conversation: each message keeps its own copy of the gallery photo under a
    // random name, so that deleting the gallery photo or the end of a disappearing photo removes
    // exactly that copy. file_name is cleared once the copy is gone.
    version: 14,
    name: 'chat images',
    sql: `
      CREATE TABLE chat_images (
        message_id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        photo_id TEXT,
        file_name TEXT UNIQUE,
        view_seconds INTEGER,
        opened_at BIGINT,
        expires_at BIGINT,
        expired INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX chat_images_by_conversation ON chat_images (conversation_id);
      CREATE INDEX chat_images_by_photo ON chat_images (photo_id);
      CREATE INDEX chat_images_due ON chat_images (expires_at) WHERE expired = 0;
    `,
  },
  {
    // Outgoing mail waits in the database until some node has sent it, so that a crash or a
    // restart loses none and any node can send it; a row goes once sent or given up (it may hold
    // a code). claimed_until is the lease of the node sending it now. code_id names the code that
    // goes with a mail that was given up. Service secrets are made once and shared by every node.
    version: 15,
    name: 'mail queue, service secrets',
    sql: `
      CREATE TABLE mail_queue (
        id TEXT PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        code TEXT,
        code_id TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at BIGINT NOT NULL,
        claimed_by TEXT,
        claimed_until BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX mail_queue_due ON mail_queue (due_at);
      CREATE INDEX mail_queue_by_recipient ON mail_queue (recipient);

      CREATE TABLE IF NOT EXISTS service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    // A chat photo's bytes are stored once however often they are sent: one row per content (a
    // hash of the bytes) names the stored file and counts the messages that use it; the file goes
    // with the last use. chat_images.file_name stays the message's own unguessable address and
    // no longer names a file, except in rows written before this (content_hash still NULL), whose
    // copies the service takes into the store at start.
    version: 16,
    name: 'chat photos stored once',
    sql: `
      CREATE TABLE chat_photo_contents (
        content_hash TEXT PRIMARY KEY,
        store_key TEXT NOT NULL UNIQUE,
        uses INTEGER NOT NULL,
        size BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      ALTER TABLE chat_images ADD COLUMN content_hash TEXT;
      CREATE INDEX chat_images_by_content ON chat_images (content_hash);
    `,
  },
  {
    // The size of every media file, so that a member's storage adds up without reading the disk,
    // and who sent each recording. Files stored before count as 0 bytes.
    version: 17,
    name: 'media sizes',
    sql: `
      ALTER TABLE photos ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE chat_images ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE voice_recordings ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE voice_recordings ADD COLUMN sender_id TEXT;
      UPDATE voice_recordings SET sender_id = (SELECT m.sender_id FROM messages m WHERE m.id = voice_recordings.message_id);
      CREATE INDEX voice_recordings_by_sender ON voice_recordings (sender_id);
      CREATE INDEX chat_images_by_sender ON chat_images (sender_id);
    `,
  },
  {
    // The moderation center. Reports no longer go with the accounts they name: a report and the
    // copy of the conversation it keeps stay until their retention time (retain_until) ends, with
    // the names as they were. Members' failed sign-ins, the activity log, the moderators' audit
    // trail, each session's last password confirmation and one row per member and Israel day of
    // use. Survey questions get a scoring mode and the question they are scored against (NULL: the
    // question itself; an empty text: none, the question is asked but not scored), and the time
    // their wording last changed, which makes the answers given before it old.
    version: 18,
    name: 'moderation',
    sql: {
      sqlite: `
        CREATE TABLE reports_kept (
          id TEXT PRIMARY KEY,
          reporter_id TEXT NOT NULL,
          target_id TEXT NOT NULL,
          reason TEXT NOT NULL,
          details TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          resolved_at BIGINT,
          resolved_by TEXT,
          reporter_name TEXT NOT NULL DEFAULT '',
          target_name TEXT NOT NULL DEFAULT '',
          reporter_deleted_at BIGINT,
          target_deleted_at BIGINT,
          retain_until BIGINT
        );
        INSERT INTO reports_kept (id, reporter_id, target_id, reason, details, created_at, resolved_at, reporter_name, target_name)
          SELECT r.id, r.reporter_id, r.target_id, r.reason, r.details, r.created_at, r.resolved_at,
                 COALESCE((SELECT a.display_name FROM accounts a WHERE a.id = r.reporter_id), ''),
                 COALESCE((SELECT a.display_name FROM accounts a WHERE a.id = r.target_id), '')
            FROM reports r;
        DROP TABLE reports;
        ALTER TABLE reports_kept RENAME TO reports;
        CREATE UNIQUE INDEX reports_one_open ON reports (reporter_id, target_id) WHERE resolved_at IS NULL;
        CREATE INDEX reports_by_target ON reports (target_id);
        CREATE INDEX reports_by_reporter ON reports (reporter_id);
        CREATE INDEX reports_by_time ON reports (created_at);
        CREATE INDEX reports_due ON reports (retain_until) WHERE retain_until IS NOT NULL;

        CREATE TABLE report_evidence (
          report_id TEXT NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          from_reporter INTEGER NOT NULL,
          kind TEXT NOT NULL,
          body TEXT,
          sent_at BIGINT NOT NULL,
          PRIMARY KEY (report_id, position)
        );

        CREATE TABLE sign_in_failures (
          seq INTEGER PRIMARY KEY,
          at BIGINT NOT NULL,
          client TEXT NOT NULL,
          email TEXT NOT NULL
        );
        CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);

        CREATE TABLE activity_events (
          seq INTEGER PRIMARY KEY,
          at BIGINT NOT NULL,
          level TEXT NOT NULL,
          kind TEXT NOT NULL,
          account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL
        );
        CREATE INDEX activity_events_by_level ON activity_events (level, seq);
        CREATE INDEX activity_events_by_time ON activity_events (at);
        CREATE INDEX activity_events_by_account ON activity_events (account_id);

        CREATE TABLE admin_audit (
          seq INTEGER PRIMARY KEY,
          at BIGINT NOT NULL,
          moderator_id TEXT NOT NULL,
          moderator_email TEXT NOT NULL,
          action TEXT NOT NULL,
          target_id TEXT,
          details TEXT NOT NULL DEFAULT '{}'
        );
        CREATE INDEX admin_audit_by_target ON admin_audit (target_id);
        CREATE INDEX admin_audit_by_time ON admin_audit (at);

        CREATE TABLE admin_confirmations (
          token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
          confirmed_at BIGINT NOT NULL
        );

        CREATE TABLE daily_active_members (
          day TEXT NOT NULL,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          PRIMARY KEY (day, account_id)
        ) WITHOUT ROWID;
        CREATE INDEX daily_active_members_by_account ON daily_active_members (account_id);

        ALTER TABLE survey_questions ADD COLUMN scoring_mode TEXT NOT NULL DEFAULT 'similarity';
        ALTER TABLE survey_questions ADD COLUMN match_question_id TEXT;
        ALTER TABLE survey_questions ADD COLUMN prompt_changed_at BIGINT;
      `,
      // The same, with identity columns for the sequences.
      postgres: `
        CREATE TABLE reports_kept (
          id TEXT PRIMARY KEY,
          reporter_id TEXT NOT NULL,
          target_id TEXT NOT NULL,
          reason TEXT NOT NULL,
          details TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          resolved_at BIGINT,
          resolved_by TEXT,
          reporter_name TEXT NOT NULL DEFAULT '',
          target_name TEXT NOT NULL DEFAULT '',
          reporter_deleted_at BIGINT,
          target_deleted_at BIGINT,
          retain_until BIGINT
        );
        INSERT INTO reports_kept (id, reporter_id, target_id, reason, details, created_at, resolved_at, reporter_name, target_name)
          SELECT r.id, r.reporter_id, r.target_id, r.reason, r.details, r.created_at, r.resolved_at,
                 COALESCE((SELECT a.display_name FROM accounts a WHERE a.id = r.reporter_id), ''),
                 COALESCE((SELECT a.display_name FROM accounts a WHERE a.id = r.target_id), '')
            FROM reports r;
        DROP TABLE reports;
        ALTER TABLE reports_kept RENAME TO reports;
        ALTER INDEX reports_kept_pkey RENAME TO reports_pkey;
        CREATE UNIQUE INDEX reports_one_open ON reports (reporter_id, target_id) WHERE resolved_at IS NULL;
        CREATE INDEX reports_by_target ON reports (target_id);
        CREATE INDEX reports_by_reporter ON reports (reporter_id);
        CREATE INDEX reports_by_time ON reports (created_at);
        CREATE INDEX reports_due ON reports (retain_until) WHERE retain_until IS NOT NULL;

        CREATE TABLE report_evidence (
          report_id TEXT NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          from_reporter INTEGER NOT NULL,
          kind TEXT NOT NULL,
          body TEXT,
          sent_at BIGINT NOT NULL,
          PRIMARY KEY (report_id, position)
        );

        CREATE TABLE sign_in_failures (
          seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
          at BIGINT NOT NULL,
          client TEXT NOT NULL,
          email TEXT NOT NULL
        );
        CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);

        CREATE TABLE activity_events (
          seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
          at BIGINT NOT NULL,
          level TEXT NOT NULL,
          kind TEXT NOT NULL,
          account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL
        );
        CREATE INDEX activity_events_by_level ON activity_events (level, seq);
        CREATE INDEX activity_events_by_time ON activity_events (at);
        CREATE INDEX activity_events_by_account ON activity_events (account_id);

        CREATE TABLE admin_audit (
          seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
          at BIGINT NOT NULL,
          moderator_id TEXT NOT NULL,
          moderator_email TEXT NOT NULL,
          action TEXT NOT NULL,
          target_id TEXT,
          details TEXT NOT NULL DEFAULT '{}'
        );
        CREATE INDEX admin_audit_by_target ON admin_audit (target_id);
        CREATE INDEX admin_audit_by_time ON admin_audit (at);

        CREATE TABLE admin_confirmations (
          token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
          confirmed_at BIGINT NOT NULL
        );

        CREATE TABLE daily_active_members (
          day TEXT NOT NULL,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          PRIMARY KEY (day, account_id)
        );
        CREATE INDEX daily_active_members_by_account ON daily_active_members (account_id);

        ALTER TABLE survey_questions ADD COLUMN scoring_mode TEXT NOT NULL DEFAULT 'similarity';
        ALTER TABLE survey_questions ADD COLUMN match_question_id TEXT;
        ALTER TABLE survey_questions ADD COLUMN prompt_changed_at BIGINT;
      `,
    },
  },
  {
    // Media removals that failed, tried again until the store confirms them, and media being
    // written, so that a node can clear what a crash left without a row.
    version: 19,
    name: 'pending media deletions and uploads',
    sql: `
      CREATE TABLE media_deletions (
        media_key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX media_deletions_due ON media_deletions (next_at);

      -- Every put, noted before it is made, until the sweep has seen its row or removed the object.
      CREATE TABLE media_uploads (
        media_key TEXT PRIMARY KEY,
        node_id TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX media_uploads_by_node ON media_uploads (node_id, created_at);
    `,
  },
  {
    // Who holds whom in their discover feed, looked up from the member's side, so that a member's
    // coming online reaches the viewers who may see it without a look at anybody else. Taken from
    // the feeds stored so far.
    version: 20,
    name: 'feed members',
    sql: {
      sqlite: `
        CREATE TABLE feed_members (
          member_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          viewer_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          held_at BIGINT NOT NULL,
          PRIMARY KEY (member_id, viewer_id)
        ) WITHOUT ROWID;
        CREATE INDEX feed_members_by_viewer ON feed_members (viewer_id, held_at);
        INSERT OR IGNORE INTO feed_members (member_id, viewer_id, held_at)
          SELECT j.value, f.viewer_id, f.created_at FROM discover_feeds f, json_each(f.ids) j
           WHERE j.value <> f.viewer_id AND j.value IN (SELECT id FROM accounts);
      `,
      postgres: `
        CREATE TABLE feed_members (
          member_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          viewer_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          held_at BIGINT NOT NULL,
          PRIMARY KEY (member_id, viewer_id)
        );
        CREATE INDEX feed_members_by_viewer ON feed_members (viewer_id, held_at);
        INSERT INTO feed_members (member_id, viewer_id, held_at)
          SELECT j.value, f.viewer_id, f.created_at
            FROM discover_feeds f CROSS JOIN LATERAL jsonb_array_elements_text(f.ids::jsonb) AS j(value)
           WHERE j.value <> f.viewer_id AND j.value IN (SELECT id FROM accounts)
          ON CONFLICT DO NOTHING;
      `,
    },
  },
  {
    // The feed's search of the cells around a viewer reads everything it filters on from one
    // index, without a look at each member's row; it takes the place of the index by cell.
    version: 21,
    name: 'accounts for feeds',
    sql: `
      CREATE INDEX accounts_for_feeds ON accounts (cell_row, cell_col, birth_date, min_age, max_age, suspended_at, id);
      DROP INDEX accounts_by_cell;
    `,
  },
];

export function migrationSql(migration: Migration, dialect: Dialect): string {
  return typeof migration.sql === 'string' ? migration.sql : migration.sql[dialect];
}

export async function migrate(db: Db, now: number, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  // Several nodes may start at once: the first one runs each migration, the others wait.
  await db.transaction(async (tx) => {
    await tx.lock('schema_migrations');
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
  });
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const ran = await db.transaction(async (tx) => {
      await tx.lock('schema_migrations');
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', migration.version)) return false;
      await tx.exec(migrationSql(migration, tx.dialect));
      await tx.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        migration.version,
        migration.name,
        now,
      );
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return applied;
}
