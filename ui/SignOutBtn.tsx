import { errText } from '@/core/errText';
import { signOut } from '@/ui/actions';
import { useToast } from '@/ui/feedback';
import { Btn } from '@/ui/kit';

/** Signs out straight away; a failed sign-out keeps the session, so say so instead of doing nothing. */
export function SignOutBtn() {
  const toast = useToast();
  const onPress = async () => {
    try {
      await signOut();
    } catch (failure) {
      toast(errText(failure));
    }
  };
  return <Btn kind="ghost" title="تسجيل خروج" onPress={() => void onPress()} />;
}
