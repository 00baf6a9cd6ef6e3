import { useState } from 'react';

import { NameDialog } from './NameDialog';

type Props = {
  visible: boolean;
  initialValue: string;
  onClose: () => void;
  onConfirm: (newName: string) => void;
};

export function RenameChatModal({ visible, initialValue, onClose, onConfirm }: Props) {
  const [text, setText] = useState(initialValue);
  // The field starts from the current name on every opening and follows a name
  // that changes while the dialog is open (a rename by someone else).
  const resetKey = visible ? initialValue : null;
  const [lastKey, setLastKey] = useState<string | null>(null);
  if (resetKey !== lastKey) {
    setLastKey(resetKey);
    if (resetKey !== null) setText(resetKey);
  }
  return (
    <NameDialog
      visible={visible}
      title="Переименование"
      value={text}
      onChangeText={setText}
      maxLength={100}
      confirmLabel="Сохранить"
      onConfirm={onConfirm}
      onClose={onClose}
      identifier="rename-chat"
    />
  );
}
