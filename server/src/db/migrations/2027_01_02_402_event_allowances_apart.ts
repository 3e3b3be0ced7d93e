import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isSqlite } from '../dialect.ts';

/**
 * Takes the allowances of a group of event batches in one short transaction of its own and answers, per
 * batch in order, whether all of its allowances had room. Each counter row is locked once for the whole
 * group, in one order, and only for the few statements of this function, so groups from other processes
 * seldom wait on each other; the count stays exact because every decision reads the locked counter.
 */
const TAKE_EVENT_ALLOWANCES = sql`
create function take_event_allowances(batches json) returns boolean[] language plpgsql as $fn$
declare
  batch json;
  allowance json;
  counts jsonb := '{}';
  counter record;
  key text;
  fits boolean;
  weight bigint;
  granted boolean[] := '{}';
begin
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

  for batch in select value from json_array_elements(batches) loop
    weight := (batch->>'k')::bigint;
    fits := true;
    for allowance in select value from json_array_elements(batch->'a') loop
      key := (batch->>'w') || ' ' || (allowance->>0);
      if (counts->>key)::bigint + weight > (allowance->>1)::bigint then
        fits := false;
      end if;
    end loop;
    if fits then
      for allowance in select value from json_array_elements(batch->'a') loop
        key := (batch->>'w') || ' ' || (allowance->>0);
        counts := jsonb_set(counts, array[key], to_jsonb((counts->>key)::bigint + weight));
      end loop;
    end if;
    granted := granted || fits;
  end loop;

  update rate_windows w set hits = c.value::integer
  from jsonb_each_text(counts) c
  where w.window_start = split_part(c.key, ' ', 1)::bigint
    and w.subject = substr(c.key, strpos(c.key, ' ') + 1)
    and w.hits <> c.value::integer;
  return granted;
end
$fn$`;

/**
 * Writes the batches of a group in one statement and so one commit, each in a savepoint of its own, and
 * answers per batch 'stored' or 'gone' (its account was deleted on the way). The events come as one array
 * per column, the batches' rows one after another, `sizes` saying how many each has: arrays are read once,
 * where a JSON value is parsed again at every use.
 */
const STORE_EVENT_BATCHES = sql`
create function store_event_batches(
  sizes integer[], devices text[], sessions text[], accounts text[], received bigint[],
  outfits text[], types text[], event_values text[], seeds text[], positions integer[], times bigint[]
) returns text[] language plpgsql as $fn$
declare
  n integer;
  first integer := 1;
  last integer;
  outcomes text[] := '{}';
begin
  for n in 1 .. coalesce(array_length(sizes, 1), 0) loop
    last := first + sizes[n] - 1;
    begin
      insert into events (device_id, session_id, user_id, outfit_id, type, value, seed, position, ts, received_at)
      select devices[n], sessions[n], accounts[n], e.outfit, e.type, e.value, e.seed, e.position, e.ts, received[n]
      from unnest(outfits[first:last], types[first:last], event_values[first:last], seeds[first:last],
        positions[first:last], times[first:last]) as e(outfit, type, value, seed, position, ts);
      outcomes := outcomes || 'stored'::text;
    exception when foreign_key_violation then
      outcomes := outcomes || 'gone'::text;
    end;
    first := last + 1;
  end loop;
  return outcomes;
end
$fn$`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) return;
  await TAKE_EVENT_ALLOWANCES.execute(db);
  await STORE_EVENT_BATCHES.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) return;
  await sql`drop function store_event_batches(integer[], text[], text[], text[], bigint[], text[], text[], text[], text[], integer[], bigint[])`.execute(
    db,
  );
  await sql`drop function take_event_allowances(json)`.execute(db);
}
