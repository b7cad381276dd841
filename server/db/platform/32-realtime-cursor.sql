-- Several backend processes may read the change queue at once, each at its own place.
-- Row ids come from a sequence and are not commit order: a transaction that took id 9
-- may commit after the one that took id 10. So each row also records the id of the
-- transaction that wrote it, and readers take only rows whose transaction is older than
-- every one still running (pg_snapshot_xmin), in (xid, id) order: a row can then never
-- commit behind a reader's place, and every reader sees the same order.
-- Local only; idempotent.

alter table _local.changes add column if not exists xid xid8 not null default pg_current_xact_id();
create index if not exists changes_xid_id_idx on _local.changes (xid, id);

-- Where each live reader is. Rows every live reader has passed are deleted; a reader not
-- heard from for a minute is taken for gone (its process died without saying so).
create table if not exists _local.change_readers (
  reader text primary key,
  xid xid8 not null,
  id bigint not null,
  seen_at timestamptz not null default now()
);
revoke all on _local.change_readers from public;
