/*
 * Asks for the name of a new folder, holding the typed text until it is confirmed or dismissed,
 * and clearing it both ways so the next opening starts empty.
 */
import { useState } from 'react';

import { NameDialog } from './NameDialog';

type Props = { visible: boolean; onClose: () => void; onCreate: (name: string) => void };

export function CreateFolderModal({ visible, onClose, onCreate }: Props) {
  const [name, setName] = useState('');
  const close = () => {
    setName('');
    onClose();
  };
  return (
    <NameDialog
      visible={visible}
      title="Новая папка"
      value={name}
      onChangeText={setName}
      placeholder="Название папки"
      maxLength={60}
      confirmLabel="Создать"
      onConfirm={(trimmed) => {
        // Confirming does not call onClose; hiding the dialog is left to the owner of `visible`.
        onCreate(trimmed);
        setName('');
      }}
      onClose={close}
      identifier="create-folder"
    />
  );
}
