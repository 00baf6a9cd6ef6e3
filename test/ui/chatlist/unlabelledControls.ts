// Finds pressable controls that a screen reader could not name: every control needs a
// role and a label with Russian text in it.
import { type ReactTestInstance } from 'react-test-renderer';

const RUSSIAN = /[А-Яа-яЁё]/;

export function unlabelledControls(root: ReactTestInstance): string[] {
  return root
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        typeof node.props.onClick === 'function' &&
        node.props.accessible !== false,
    )
    .filter(
      (node) =>
        !node.props.accessibilityRole ||
        typeof node.props.accessibilityLabel !== 'string' ||
        !RUSSIAN.test(node.props.accessibilityLabel),
    )
    .map((node) => String(node.props.testID ?? node.props.accessibilityLabel ?? '(no id)'));
}
