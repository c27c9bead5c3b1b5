-- A booking's note is the administrator's word to its owner: a member books without one,
-- so nobody can put a note in the administrator's name on their own booking.
alter policy "members can book for themselves" on public.laundry
  with check (
    private.is_member(house_id) and user_id = (select auth.uid())
    and ((note is null and noted_by is null and noted_at is null) or private.is_admin(house_id))
  );
