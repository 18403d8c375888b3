/** Reserved for logos of target apps; it has no operations yet. */
export class AppLogosApi {}
