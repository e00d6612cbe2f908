-- The shop's days count minutes where they happen and money on the day it is verified: a day's
-- window reads the sessions that ran in it, the calls closed in it and the recharges verified in it,
-- whenever each was made, so each is found by its end as well as its start.
ALTER TABLE shop_recharges ADD COLUMN technician text NOT NULL DEFAULT '';
ALTER TABLE shop_recharges ADD COLUMN claimed_at bigint;
-- When it was verified or cancelled.
ALTER TABLE shop_recharges ADD COLUMN closed_at bigint;
UPDATE shop_recharges SET closed_at = verified_at WHERE verified_at IS NOT NULL;
ALTER TABLE shop_recharges DROP COLUMN verified_at;
CREATE INDEX shop_recharges_closed ON shop_recharges (shop_id, closed_at);
CREATE INDEX shop_calls_closed ON shop_calls (shop_id, closed_at);
CREATE INDEX shop_sessions_ended ON shop_sessions (shop_id, ended_at);

-- Who closed the day (a clerk, or 自动), and the running minutes outside opening hours, which the
-- chain's occupancy leaves out as the shop's does.
ALTER TABLE closed_days ADD COLUMN closed_by text NOT NULL DEFAULT '';
ALTER TABLE closed_days ADD COLUMN outside_minutes double precision NOT NULL DEFAULT 0;

-- The rooms in the shop's own order, as its host named them at enrolment; a room first seen in an
-- event comes after them.
ALTER TABLE shop_rooms ADD COLUMN position integer NOT NULL DEFAULT 1000000;
