-- The push client id a member's device registered (PUT /mm/merber/updateClientId); empty for none.
ALTER TABLE members ADD COLUMN push_client_id text NOT NULL DEFAULT '';
