-- An upload belongs to the member that made it; NULL: made before registration, by the client address
-- in `client`. Only its owner may use it.
ALTER TABLE uploads ADD COLUMN member_id bigint;
