// The order form's flow: fields reloaded on every opening, the submit check against the saved details,
// the save and replace prompts, and one hand-over of the order text per opening.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../services/alert';
import { haptics } from '../../services/haptics';
import { logFailure } from '../../services/log';
import { readSavedDetails, saveDetails } from '../../state/customerDetails';
import type { CustomerInfo } from '../../state/customerDetails';
import { composeOrderText, hasEmptyDetail, isSameDetails, trimDetails } from './orderText';
import type { OrderContent, OrderDetails } from './orderText';
import { orderStrings } from './strings';

export type OrderStep = 'form' | 'save-prompt' | 'replace-prompt';

export type OrderFormOptions = OrderContent & {
  visible: boolean;
  /** Hands the order text over; false when it cannot go yet (no customer id): the form stays as it is. */
  onSubmit: (text: string) => boolean;
  onClose: () => void;
};

const EMPTY_DETAILS: OrderDetails = { name: '', phone: '', address: '' };

export function useOrderForm({ visible, productName, cartItems, onSubmit, onClose }: OrderFormOptions) {
  const [fields, setFields] = useState<OrderDetails>(EMPTY_DETAILS);
  const [saved, setSaved] = useState<CustomerInfo | null>(null);
  const [isChecking, setIsChecking] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [step, setStep] = useState<OrderStep>('form');
  // The trimmed details the prompts show and hand over.
  const [pending, setPending] = useState<OrderDetails>(EMPTY_DETAILS);

  // Each opening gets a number; a read or save that completes after its opening ended is dropped.
  const opening = useRef(0);
  // A submission is checking, saving or already handed over: further taps do nothing.
  const isBusy = useRef(false);
  const isHandedOver = useRef(false);
  const latest = useRef({ productName, cartItems, onSubmit, onClose });
  useEffect(() => {
    latest.current = { productName, cartItems, onSubmit, onClose };
  }, [productName, cartItems, onSubmit, onClose]);

  // Every opening starts at "form" with empty fields, set while rendering so that its first frame
  // never shows what the last opening left.
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setStep('form');
      setIsChecking(false);
      setIsSaving(false);
      setSaved(null);
      setFields(EMPTY_DETAILS);
    }
  }

  useEffect(() => {
    opening.current += 1;
    if (!visible) return;
    const id = opening.current;
    isBusy.current = false;
    isHandedOver.current = false;
    void readSavedDetails().then((info) => {
      if (opening.current !== id) return;
      setSaved(info);
      setFields(info ? { name: info.name, phone: info.phone, address: info.address } : EMPTY_DETAILS);
    });
  }, [visible]);

  const handOver = useCallback((details: OrderDetails) => {
    if (isHandedOver.current) return;
    isHandedOver.current = true;
    const { productName: product, cartItems: lines, onSubmit: submit, onClose: close } = latest.current;
    if (!submit(composeOrderText({ productName: product, cartItems: lines }, details))) {
      // Not taken yet: the form comes back with what was typed, ready for another try.
      isHandedOver.current = false;
      isBusy.current = false;
      setIsSaving(false);
      setStep('form');
      return;
    }
    close();
  }, []);

  const setField = useCallback((field: keyof OrderDetails, text: string) => {
    setFields((current) => ({ ...current, [field]: text }));
  }, []);

  const fillSavedDetails = useCallback(() => {
    if (!saved) return;
    setFields({ name: saved.name, phone: saved.phone, address: saved.address });
    haptics.light();
  }, [saved]);

  const submit = useCallback(async () => {
    if (isBusy.current) return;
    if (hasEmptyDetail(fields)) {
      showAlert(orderStrings.alertTitle, orderStrings.alertMissing);
      return;
    }
    const details = trimDetails(fields);
    const id = opening.current;
    isBusy.current = true;
    haptics.medium();
    setIsChecking(true);
    const current = await readSavedDetails();
    if (opening.current !== id) return;
    setIsChecking(false);
    setPending(details);
    if (current && isSameDetails(details, current)) {
      handOver(details);
      return;
    }
    isBusy.current = false;
    setStep(current ? 'replace-prompt' : 'save-prompt');
  }, [fields, handOver]);

  const saveAndSend = useCallback(async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    const id = opening.current;
    setIsSaving(true);
    try {
      await saveDetails(pending);
    } catch (error) {
      // Not reported: the order still goes out.
      logFailure('order.saveDetails', error);
    }
    if (opening.current !== id) return;
    handOver(pending);
  }, [pending, handOver]);

  const sendOnly = useCallback(() => {
    if (isBusy.current) return;
    isBusy.current = true;
    handOver(pending);
  }, [pending, handOver]);

  return {
    step,
    fields,
    pending,
    hasSavedDetails: saved !== null,
    isChecking,
    isSaving,
    setField,
    fillSavedDetails,
    submit,
    saveAndSend,
    sendOnly,
  };
}
