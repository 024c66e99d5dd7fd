// Node reads process.env.TZ on every change; assigning undefined would store the text "undefined"
// (an unknown zone, which Node treats as UTC), so an unset zone is restored by deleting the variable.
export function setTimeZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}
