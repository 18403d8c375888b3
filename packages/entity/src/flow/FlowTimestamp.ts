import { Equatable } from '../common/Equatable';

export interface FlowTimestampProps {
  readonly createdAt: Date;
  readonly editedAt: Date;
}

/** When a flow was created and last edited, in local time. */
export class FlowTimestamp extends Equatable implements FlowTimestampProps {
  readonly createdAt: Date;
  readonly editedAt: Date;

  constructor(props: FlowTimestampProps) {
    super();
    // Dates are mutable; own copies keep the value from changing under a caller's hands.
    this.createdAt = new Date(props.createdAt.getTime());
    this.editedAt = new Date(props.editedAt.getTime());
  }

  /** Both set to the current time, read twice. */
  static now(): FlowTimestamp {
    const createdAt = new Date();
    return new FlowTimestamp({ createdAt, editedAt: new Date() });
  }

  copyWith(changes: Partial<FlowTimestampProps>): FlowTimestamp {
    return new FlowTimestamp({
      createdAt: changes.createdAt ?? this.createdAt,
      editedAt: changes.editedAt ?? this.editedAt,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.createdAt, this.editedAt];
  }
}
