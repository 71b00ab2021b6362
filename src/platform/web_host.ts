export class WebHost {}
