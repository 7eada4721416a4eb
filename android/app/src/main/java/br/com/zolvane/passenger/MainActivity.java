package br.com.zolvane.passenger;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(ZolvaneSoundPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
