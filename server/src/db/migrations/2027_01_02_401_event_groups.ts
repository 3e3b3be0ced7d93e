import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isSqlite } from '../dialect.ts';

/**
 * Writes the batches of requests that arrived together, in one statement and so one commit, and answers one
 * outcome per batch: 'stored', 'refused' (an allowance has no room), or 'gone' (its account was deleted on
 * the way). Each batch's rows sit in a savepoint of their own. The allowances' counters are locked once per
 * group, in one order, only after every row is written, so the lock lasts little more than the commit and
 * groups from other processes seldom wait on it; the count stays exact because each decision reads the
 * locked counter.
 */
const STORE_EVENT_GROUP = sql`
create function store_event_group(batches json) returns text[] language plpgsql as $fn$
declare
  batch json;
  allowance json;
  n integer := 0;
  outcomes text[] := '{}';
  written jsonb := '{}';
  ids bigint[];
  counts jsonb := '{}';
  counter record;
  key text;
  fits boolean;
  device text;
  session text;
  account text;
  received bigint;
begin
  for batch in select value from json_array_elements(batches) loop
    n := n + 1;
    -- Read once: a json value is parsed again at every use, and a use inside the insert is one a row.
    device := batch->>'d';
    session := batch->>'s';
    account := batch->>'u';
    received := (batch->>'r')::bigint;
    begin
      with rows as (
        insert into events (device_id, session_id, user_id, outfit_id, type, value, seed, position, ts, received_at)
        select device, session, account, e.row->>0, e.row->>1, e.row->>2, e.row->>3,
          (e.row->>4)::integer, (e.row->>5)::bigint, received
        from json_array_elements(batch->'e') with ordinality as e(row, i)
        order by e.i
        returning id
      )
      select coalesce(array_agg(id), '{}') into ids from rows;
      outcomes := outcomes || 'written'::text;
      written := written || jsonb_build_object(n::text, to_jsonb(ids));
    exception when foreign_key_violation then
      outcomes := outcomes || 'gone'::text;
    end;
  end loop;

  for counter in
    insert into rate_windows as w (subject, window_start, hits)
    select distinct a.value->>0, (b.value->>'w')::bigint, 0
    from json_array_elements(batches) b, json_array_elements(b.value->'a') a
    order by 1, 2
    on conflict (subject, window_start) do update set hits = w.hits
    returning w.subject, w.window_start, w.hits
  loop
    counts := counts || jsonb_build_object(counter.window_start || ' ' || counter.subject, counter.hits);
  end loop;

  n := 0;
  for batch in select value from json_array_elements(batches) loop
    n := n + 1;
    continue when outcomes[n] <> 'written';
    fits := true;
    for allowance in select value from json_array_elements(batch->'a') loop
      key := (batch->>'w') || ' ' || (allowance->>0);
      if (counts->>key)::bigint + (batch->>'k')::bigint > (allowance->>1)::bigint then
        fits := false;
      end if;
    end loop;
    if fits then
      for allowance in select value from json_array_elements(batch->'a') loop
        key := (batch->>'w') || ' ' || (allowance->>0);
        counts := jsonb_set(counts, array[key], to_jsonb((counts->>key)::bigint + (batch->>'k')::bigint));
      end loop;
      outcomes[n] := 'stored';
    else
      delete from events where id = any (array(select jsonb_array_elements_text(written->(n::text))::bigint));
      outcomes[n] := 'refused';
    end if;
  end loop;

  update rate_windows w set hits = c.value::integer
  from jsonb_each_text(counts) c
  where w.window_start = split_part(c.key, ' ', 1)::bigint
    and w.subject = substr(c.key, strpos(c.key, ' ') + 1)
    and w.hits <> c.value::integer;
  return outcomes;
end
$fn$`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) await STORE_EVENT_GROUP.execute(db);
  // Most events are anonymous; an index holding their NULLs cost every insert and served no query.
  await db.schema.dropIndex('events_user').execute();
  await db.schema
    .createIndex('events_user')
    .on('events')
    .column('user_id')
    .where(sql.ref('user_id'), 'is not', null)
    .execute();
  // The retention sweep walks the oldest events by id instead: an index on arrival time cost every insert.
  await db.schema.dropIndex('events_received').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('events_received').on('events').column('received_at').execute();
  await db.schema.dropIndex('events_user').execute();
  await db.schema.createIndex('events_user').on('events').column('user_id').execute();
  if (!isSqlite(db)) await sql`drop function store_event_group(json)`.execute(db);
}
